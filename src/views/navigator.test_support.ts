/**
 * The navigator the screens' tests hand to `TestNavigatorProvider`: every call is a spy, and
 * the render functions given to `push` and `replace` are kept, in order, so a test can see
 * which page would have been shown. Only tests import this module.
 */
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { Navigator } from './navigator';

type Render = () => ReactNode;

export interface FakeNavigator extends Navigator {
  push: Mock<Navigator['push']>;
  pop: Mock<Navigator['pop']>;
  replace: Mock<Navigator['replace']>;
  canGoBack: Mock<Navigator['canGoBack']>;
  popToRoot: Mock<Navigator['popToRoot']>;
  /** The pages handed to `push` or `replace`, in the order they came. */
  readonly pushed: Render[];
}

export function fakeNavigator(options: { canGoBack?: boolean } = {}): FakeNavigator {
  const pushed: Render[] = [];
  const canGoBack = options.canGoBack ?? true;
  return {
    pushed,
    push: vi.fn(async (render: Render) => {
      pushed.push(render);
    }),
    pop: vi.fn(async () => {}),
    replace: vi.fn(async (render: Render) => {
      pushed.push(render);
    }),
    canGoBack: vi.fn(async () => canGoBack),
    popToRoot: vi.fn(async () => {}),
  };
}
