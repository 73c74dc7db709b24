import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { onTransientMessage, showTransientMessage } from '../lib/transient_message';
import { LateMessageHost } from './late_message_host';

afterEach(cleanup);

/** The message the host's toast carries. */
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message?: unknown }) | null)?.message;

describe('LateMessageHost', () => {
  it('shows a message given while its code was loading, once, when the host is there', async () => {
    const seen: string[] = [];
    const stop = onTransientMessage((message) => seen.push(message.text));
    render(<LateMessageHost />);
    showTransientMessage('Devoir envoyé.', 3000);
    // Given again once the host listens, so that the host itself receives it.
    await waitFor(() => expect(seen).toEqual(['Devoir envoyé.', 'Devoir envoyé.']));
    await waitFor(() => expect(toastText()).toBe('Devoir envoyé.'));
    // A later message goes straight to the host: nothing is given twice any more.
    showTransientMessage('Quiz envoyé.', 3000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['Devoir envoyé.', 'Devoir envoyé.', 'Quiz envoyé.']);
    await waitFor(() => expect(toastText()).toBe('Quiz envoyé.'));
    stop();
  });
});
