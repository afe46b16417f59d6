// The chat socket's delays, apart from the socket so the build's fixed values can name them
// without taking the socket in.
export const HEARTBEAT_MS = 30000
export const RECONNECT_MS = 5000
