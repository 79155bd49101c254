// Test builds only: with APP_TEST_HOOKS=1 when the interface is built, the page offers the hooks
// the end-to-end tests reach it by. The value is fixed by the build, so a default build drops
// every hook and the code behind it.
export const TEST_HOOKS_ENABLED: boolean = import.meta.env.APP_TEST_HOOKS === '1';
