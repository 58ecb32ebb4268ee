// Component tests opt into jsdom per file (`// @vitest-environment jsdom`); these matchers serve both.
import '@testing-library/jest-dom/vitest';
