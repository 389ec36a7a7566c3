// `settle` inside React's act(), so that the state updates it lets happen are rendered.
import { act } from '@testing-library/react';
import { settle } from '../../../test_support/settle';

export function settleView(rounds = 1): Promise<void> {
  return act(() => settle(rounds));
}
