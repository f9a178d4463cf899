export { useOwnedStateObject, useStateObject } from '@cycle-counting/state-object';
