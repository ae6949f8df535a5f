/*
 * Drives the dialog stack directly, with the test playing both host and user: it opens entries,
 * sends back actions and barrier taps, and calls `remove` where the host would after an exit
 * transition. The content is a plain string because the stack only stores it. Closing and removing
 * are separate steps, and many checks look at the state between them, where an entry is still in
 * the snapshot but no longer counts as open.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack, TransitionType } from './dialog_stack';

function stack() {
  return new DialogStack<string>();
}

describe('DialogStack', () => {
  it('settles the opener with the result the dialog closed with, once', async () => {
    const s = stack();
    const { id, closed } = s.open<string>('input', TransitionType.scale);
    expect(s.close(id, 'text')).toBe(true);
    // The entry is still in the list here, but marked closing, so the second close is refused and
    // 'again' never reaches the opener.
    expect(s.close(id, 'again')).toBe(false);
    await expect(closed).resolves.toBe('text');
  });

  it('keeps a closed dialog drawn until the host removes it after its exit transition', () => {
    const s = stack();
    const { id } = s.open('a', TransitionType.fade);
    s.close(id);
    expect(s.getSnapshot()).toHaveLength(1);
    expect(s.getSnapshot()[0].closing).toBe(true);
    // `hasOpenDialog` skips closing entries, so it is already false while the snapshot still holds
    // one.
    expect(s.hasOpenDialog).toBe(false);
    s.remove(id);
    expect(s.getSnapshot()).toHaveLength(0);
  });

  it('applies back to the top dialog only, and reports when there is none', async () => {
    const s = stack();
    expect(s.back()).toBe(false);
    const below = s.open('below', TransitionType.scale);
    const top = s.open('top', TransitionType.scale);
    expect(s.back()).toBe(true);
    // Back closes without a result, so an opener must expect undefined as well as a value.
    await expect(top.closed).resolves.toBeUndefined();
    expect(s.isOpen(below.id)).toBe(true);
    // The closing top dialog no longer counts: the next back goes to the one below.
    expect(s.back()).toBe(true);
    expect(s.isOpen(below.id)).toBe(false);
  });

  it('lets a frame that blocks back keep its dialog, on back and on a barrier tap alike', () => {
    const s = stack();
    const { id } = s.open('ota', TransitionType.scale);
    let asked = 0;
    s.setBackHandler(id, () => {
      asked++; // the frame hides the keyboard here
      return false;
    });
    // True means that a dialog took the back action, not that it closed; false would let the
    // caller apply its own back rule.
    expect(s.back()).toBe(true);
    s.barrierTap(id);
    // One call from back and one from the tap: both go through the same handler, which runs even
    // though it refuses to close.
    expect(asked).toBe(2);
    expect(s.isOpen(id)).toBe(true);
  });

  it('closes on a barrier tap when the frame allows it, but never through a blocking barrier', () => {
    const s = stack();
    const sheet = s.open('sheet', TransitionType.inFromBottom);
    s.barrierTap(sheet.id);
    // With no options the barrier is 'dismissible', and with no handler registered the tap closes
    // at once.
    expect(s.isOpen(sheet.id)).toBe(false);

    const busy = s.open('loading', TransitionType.fade, { barrier: 'blocking' });
    s.barrierTap(busy.id);
    expect(s.isOpen(busy.id)).toBe(true);
    // Back still reaches it.
    s.back();
    expect(s.isOpen(busy.id)).toBe(false);
  });

  it('tells close listeners, including ones added after the dialog closed', () => {
    const s = stack();
    const { id } = s.open('a', TransitionType.fade);
    const seen: unknown[] = [];
    s.onClose(id, (r) => seen.push(r));
    s.closeAll();
    s.onClose(id, (r) => seen.push(['late', r]));
    // The late listener runs inside `onClose` itself. It gets undefined because a closed entry
    // keeps no result to hand over.
    expect(seen).toEqual([undefined, ['late', undefined]]);
  });

  it('notifies subscribers with a new snapshot on every change', () => {
    const s = stack();
    const snapshots: unknown[] = [];
    s.subscribe(() => snapshots.push(s.getSnapshot()));
    const { id } = s.open('a', TransitionType.fade);
    s.close(id);
    s.remove(id);
    expect(snapshots).toHaveLength(3);
    // A Set compares arrays by identity, so a size of 3 shows that open, close and remove each
    // built a new array. A subscriber comparing references would miss a change made in place.
    expect(new Set(snapshots).size).toBe(3);
  });
});
