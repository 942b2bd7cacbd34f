// Component tests render whole pages; on a machine busy with other work the first render of a
// file can take longer than Jest's default 5 s, which says nothing about the code under test.
jest.setTimeout(30000);
