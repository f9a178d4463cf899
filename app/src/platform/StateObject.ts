export { StateObject } from '@cycle-counting/state-object';
