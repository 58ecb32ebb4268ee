// Component tests opt into jsdom per file (`// @vitest-environment jsdom`); these matchers serve both.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Role queries over a whole screen take a while in jsdom; on a busy machine one second of waiting
// for an element fails tests whose app did nothing wrong.
configure({ asyncUtilTimeout: 5000 });
