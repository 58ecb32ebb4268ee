/** The four handout screens (`handoutPage`), loaded on first use. */
export const loadHandoutScreens = () => import('./handoutScreens');
