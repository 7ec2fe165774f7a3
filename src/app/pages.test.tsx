/*
 * Checks when the page table runs each page's module. The page modules are mocked, and each mock's
 * factory adds its name to a shared list as it runs, so the list shows what a drawing or a preload
 * has required so far.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

// which page modules have run, by the test's stand-ins for them
const mockRan: string[] = [];
/**
 * Jest hoists the jest.mock calls above these declarations and lets a factory use outer variables
 * only if their names begin with "mock".
 */
const MockText = Text;
function mockPage(text: string | null) {
  return function Page() {
    return text === null ? null : <MockText>{text}</MockText>;
  };
}
jest.mock('../pages/AboutPage', () => {
  mockRan.push('AboutPage');
  return { AboutPage: mockPage('关于') };
});
jest.mock('../pages/conversation/ConversationPage', () => {
  mockRan.push('ConversationPage');
  return { ConversationPage: mockPage(null), ConversationView: mockPage('对话') };
});
jest.mock('../pages/BigShootPage', () => {
  mockRan.push('BigShootPage');
  return { BigShootPage: mockPage(null) };
});
jest.mock('../pages/MinePage', () => {
  mockRan.push('MinePage');
  return { MinePage: mockPage(null) };
});

describe('the pages on Android', () => {
  let pages: typeof import('./pages');
  beforeEach(() => {
    mockRan.length = 0;
    // A fresh module registry makes the factories run again; otherwise modules required by one
    // test would count as already run in the next.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh table each time
      pages = require('./pages');
    });
  });

  it("runs a page's module at its first drawing, once, and not when the table is imported", () => {
    expect(mockRan).toEqual([]);
    render(<pages.AboutPage />);
    expect(screen.getByText('关于')).toBeTruthy();
    render(<pages.AboutPage />);
    expect(mockRan).toEqual(['AboutPage']);
  });

  it("preloading runs the tabs' pages, ahead of their drawing", () => {
    pages.preloadPages();
    expect([...mockRan].sort()).toEqual(['BigShootPage', 'ConversationPage', 'MinePage']);
    const View = pages.ConversationView as unknown as ComponentType;
    render(<View />);
    expect(screen.getByText('对话')).toBeTruthy();
    // Drawing reuses the preloaded module, so no fourth entry appears.
    expect(mockRan).toHaveLength(3);
  });
});
