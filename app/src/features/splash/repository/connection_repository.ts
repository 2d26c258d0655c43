/** Kept in the registry for the splash state holder; it has no operations. */
export class ConnectionRepository {}
