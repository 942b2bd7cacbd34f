// A real HAProxy takes a few seconds to pass its first health checks.
jest.setTimeout(30000);
