// Real databases and real HTTP servers take longer than jest's 5 s default.
jest.setTimeout(30000);
