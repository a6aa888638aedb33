import { Bridge } from './Bridge';

/** The process-wide bridge: it outlives every rebuild of the screen tree. */
export const bridge = new Bridge();
