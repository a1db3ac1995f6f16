// The testing library's asynchronous API (render, fireEvent, renderHook and screen's rerender and unmount
// all awaited), built on 13.3's async functions: 14 needs Node 22, while the project runs on Node 20.
// jest.config.js and tsconfig.json map the package name here; the package itself is imported by path.
import * as rntl from '@testing-library/react-native/build/index';
import type { ReactElement } from 'react';

export * from '@testing-library/react-native/build/index';

type Options = Parameters<typeof rntl.renderAsync>[1];

type Awaitable = { rerenderAsync: (element: never) => Promise<void>; unmountAsync: () => Promise<void> };
type AsyncForms<T extends Awaitable> = Omit<T, 'rerender' | 'unmount'> & {
  rerender: T['rerenderAsync'];
  unmount: T['unmountAsync'];
};

function asyncForms<T extends Awaitable>(r: T): AsyncForms<T> {
  return { ...r, rerender: r.rerenderAsync, unmount: r.unmountAsync };
}

export async function render(element: ReactElement, options?: Options) {
  return asyncForms(await rntl.renderAsync(element, options));
}

export async function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options?: rntl.RenderHookOptions<Props>,
) {
  return asyncForms(await rntl.renderHookAsync(hook, options));
}

export const fireEvent = rntl.fireEventAsync;

/** `screen` with the awaited rerender and unmount; the library replaces its `screen` on every render. */
export const screen = new Proxy({} as typeof rntl.screen, {
  get(_target, key) {
    const current = rntl.screen;
    if (key === 'rerender') return current.rerenderAsync;
    if (key === 'unmount') return current.unmountAsync;
    return Reflect.get(current, key);
  },
});
