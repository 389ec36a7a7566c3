/*
 * Exercises the composer with a real text controller and a mocked send callback, then the
 * recipient dialog inside a real Navigator. The composer tests drive the field through key presses
 * and through the controller, and check that both stay in step. The dialog tests open it from a
 * captured page context and judge it by what its promise resolves to.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { FocusNode, TextEditingController } from '../ui/text_input';
import {
  EventMessageComposer,
  showEventRecipientDialog,
  type EventMessageComposerProps,
} from './chat_message_composer';

/**
 * The extra props are spread last, so a test can override any default, such as sending or canSend.
 * The field is looked up afresh on each call.
 */
function setup(extra: Partial<EventMessageComposerProps> = {}) {
  const controller = new TextEditingController();
  const focusNode = new FocusNode();
  const onSend = vi.fn();
  const view = render(
    <EventMessageComposer
      controller={controller}
      focusNode={focusNode}
      sending={false}
      canSend
      onSend={onSend}
      {...extra}
    />,
  );
  const field = () => document.querySelector('[data-key="event_message_input"]') as HTMLTextAreaElement;
  return { controller, focusNode, onSend, view, field, user: userEvent.setup() };
}

describe('EventMessageComposer', () => {
  it('sends on Enter and keeps Shift+Enter as a line break', async () => {
    const { controller, onSend, field, user } = setup();
    await user.click(field());
    await user.keyboard('hi{Shift>}{Enter}{/Shift}there');
    expect(controller.text).toBe('hi\nthere');
    expect(onSend).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledTimes(1);
    // Sending leaves the text in place; clearing it is up to the owner of the controller.
    expect(controller.text).toBe('hi\nthere');
  });

  it('shows the text the page puts back, and cuts typing at 1024 characters', async () => {
    const { controller, field } = setup();
    // The text changes outside any React event, so act is needed to flush the re-render that the
    // controller's listener triggers.
    act(() => {
      controller.text = 'restored';
    });
    expect(field().value).toBe('restored');
    expect(field()).toHaveAttribute('maxlength', '1024');
    expect(screen.getByText('8/1024')).toBeInTheDocument();
  });

  // Send needs both canSend and no send in progress. The text field is disabled only by a running
  // send.
  it.each([
    [{ sending: false, canSend: true }, true],
    [{ sending: false, canSend: false }, false],
    [{ sending: true, canSend: true }, false],
  ])('with %j the Send button is enabled: %s', (state, enabled) => {
    const { field } = setup(state);
    const send = screen.getByRole('button', { name: 'Send' });
    if (enabled) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
    if (state.sending) expect(field()).toBeDisabled();
  });

  it('shows the reply banner and the recipient chip only when given', async () => {
    const onCancelReply = vi.fn();
    const onEditRecipients = vi.fn();
    const { user, view } = setup({
      replyTitle: 'Reply to Bo K.',
      replySubtitle: 'see you',
      onCancelReply,
      recipientLabel: 'Bo K.',
      onEditRecipients,
    });
    expect(screen.getByText('Reply to Bo K.')).toBeInTheDocument();
    expect(screen.getByText('see you')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel reply' }));
    await user.click(screen.getByText('Bo K.'));
    expect(onCancelReply).toHaveBeenCalledTimes(1);
    expect(onEditRecipients).toHaveBeenCalledTimes(1);
    // The first composer must go before the second is rendered, or the query below would find its
    // Cancel reply button.
    view.unmount();
    setup();
    expect(screen.queryByRole('button', { name: 'Cancel reply' })).toBeNull();
  });
});

describe('showEventRecipientDialog', () => {
  // The dialog needs a BuildContext from inside the Navigator, so the page stores its own on
  // render for open to use.
  let context: BuildContext | undefined;
  function Page(): ReactNode {
    context = useBuildContext();
    return <p>page</p>;
  }
  function open(selected: boolean[]) {
    render(
      <Navigator
        navigatorKey={new NavigatorKey()}
        initialRouteName="/"
        onGenerateRoute={(s) => pageRoute(() => <Page />, s)}
      />,
    );
    const names = new Map([
      ['u1', 'Ana L.'],
      ['u2', 'Bo K.'],
    ]);
    // Assigned inside the act callback, which TypeScript cannot follow; the exclamation mark
    // vouches for it.
    let result!: Promise<boolean[] | undefined>;
    act(() => {
      result = showEventRecipientDialog(context!, 'u1', names, ['u1', 'u2', 'u3'], selected);
    });
    return { result, user: userEvent.setup() };
  }

  it('leaves the selection alone when cancelled after toggling', async () => {
    const selected = [true, false, false];
    const { result, user } = open(selected);
    expect(screen.getByText('Message recipients')).toBeInTheDocument();
    // getByText fails on more than one match, so this also proves that only u1, the organiser,
    // carries the tag.
    expect(screen.getByText('Host')).toBeInTheDocument();
    await user.click(screen.getByText('Bo K.'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
    // The toggle reached only the dialog's own copy, not the caller's array.
    expect(selected).toEqual([true, false, false]);
  });

  // Each case starts from [true, false, false]. The empty array stands for no button press, so the
  // tap just turns the second flag on. Select all first makes all three true and the tap turns the
  // second off; Clear all leaves only the tapped one on.
  it.each([
    [[], [true, true, false]],
    ['Select all', [true, false, true]],
    ['Clear all', [false, true, false]],
  ] as const)('after %j and a tap on the second chip, Save returns %j', async (action, expected) => {
    const { result, user } = open([true, false, false]);
    if (typeof action === 'string') await user.click(screen.getByRole('button', { name: action }));
    await user.click(screen.getByText('Bo K.'));
    // A recipient without a display name is shown by id.
    expect(screen.getByText('u3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toEqual(expected);
  });
});
