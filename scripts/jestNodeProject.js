/**
 * A jest project of TypeScript tests on plain Node, as every workspace but the client's runs
 * them: ts-jest with the compiler options they share. `compilerOptions` adds to those; every
 * other field is jest's own.
 */
const sharedCompilerOptions = { isolatedModules: true, module: 'commonjs', target: 'es2022', esModuleInterop: true };

function nodeProject({ compilerOptions = {}, ...project }) {
  return {
    testEnvironment: 'node',
    transform: {
      '^.+\\.(t|j)sx?$': ['ts-jest', { tsconfig: { ...sharedCompilerOptions, ...compilerOptions } }],
    },
    ...project,
  };
}

module.exports = { nodeProject };
