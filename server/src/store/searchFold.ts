// The client folds its searches with the same rule, so a text found on one side is found on both.
export { foldForSearch } from '@cycle-counting/text-fold';
