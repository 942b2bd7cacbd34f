// A browser journey builds and starts the whole stack.
jest.setTimeout(120000);
