import { configure } from '@testing-library/dom';

// Screens wait for what a user would wait for (`findBy…`, `waitFor`); on a machine loaded by
// other work, a drawn MUI screen can take longer than the library's one second to show it.
configure({ asyncUtilTimeout: 5000 });
