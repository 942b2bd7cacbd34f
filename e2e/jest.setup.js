// A browser journey builds and starts the whole stack.
jest.setTimeout(120000);

const { expectNoSeriousFindings } = require('./accessibility');

// What a journey's phones found fails the journey; findings met in a block's own hooks fail its last step.
afterEach(() => expectNoSeriousFindings());
afterAll(() => expectNoSeriousFindings());
