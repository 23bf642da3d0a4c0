/*
 * Exercises the text field's model without a view: mock listeners stand in for it, and the checks
 * cover stored state, notification counts and behaviour after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { collapsedAtEnd, FocusHandle, TextEditingController } from './text_editing.ts';

describe('TextEditingController', () => {
  it('replaces the value in one change, keeping ranges inside the text', () => {
    const controller = new TextEditingController();
    const listener = vi.fn();
    const remove = controller.addListener(listener);
    // Each end is clamped by itself to 0..5, the length of the text: -3 becomes 0 and 99 becomes
    // 5. The composing range 4 to 2 lies inside and stays reversed, as clamping does not reorder
    // ends.
    controller.setValue({ text: 'héllo', selection: { start: -3, end: 99 }, composing: { start: 4, end: 2 } });
    expect(controller.value).toEqual({ text: 'héllo', selection: { start: 0, end: 5 }, composing: { start: 4, end: 2 } });
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    controller.setValue(collapsedAtEnd('ab'));
    expect(controller.value).toEqual({ text: 'ab', selection: { start: 2, end: 2 }, composing: undefined });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refuses changes once disposed', () => {
    const controller = new TextEditingController();
    controller.dispose();
    expect(controller.isDisposed).toBe(true);
    expect(() => controller.setValue({ text: 'late' })).toThrow(/disposed/);
    expect(controller.text).toBe('');
  });
});

describe('FocusHandle', () => {
  it('passes focus requests to the view and follows the focus the view reports', () => {
    const focus = new FocusHandle();
    const moveFocus = vi.fn();
    focus.onFocusRequest(moveFocus);
    focus.requestFocus();
    // The handle marks itself focused before calling the listener, so hasFocus is true although
    // the mock reported nothing.
    expect([moveFocus.mock.calls.length, focus.hasFocus]).toEqual([1, true]);
    focus.focusChanged(false);
    expect(focus.hasFocus).toBe(false);
    focus.dispose();
    // A late report from the view is ignored, whereas a late request throws.
    focus.focusChanged(true);
    expect([focus.hasFocus, focus.isDisposed]).toEqual([false, true]);
    expect(() => focus.requestFocus()).toThrow(/disposed/);
  });
});
