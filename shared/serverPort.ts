/** The self-hosted server's default port, shared by the server and the app's development default. */
export const DEFAULT_SERVER_PORT = 8787;
