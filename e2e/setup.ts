// A journey starts a server and a browser and waits on real pages.
jest.setTimeout(120_000);
