export { StateObject } from './StateObject';
export { useOwnedStateObject, useStateObject } from './useStateObject';
