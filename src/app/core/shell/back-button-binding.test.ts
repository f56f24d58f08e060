/*
 * Checks the back button binding against a fake platform that records what is subscribed to it:
 * one handler at a time stays bound, and a release leaves none.
 */
import { fakeBackButton } from '../../testing/page-fakes';
import { BackButtonBinding } from './back-button-binding';

describe('BackButtonBinding', () => {
  it('binds at its priority; binding again replaces the earlier handler; release unbinds', () => {
    const back = fakeBackButton();
    const binding = new BackButtonBinding(42);
    const first = vi.fn();
    const second = vi.fn();
    binding.bind(back.platform, first);
    binding.bind(back.platform, second);
    expect(back.bound()).toHaveLength(1);
    expect(back.bound()[0].priority).toBe(42);
    back.bound()[0].handler();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(binding.bound).toBe(true);
    binding.release();
    expect(back.bound()).toEqual([]);
    expect(binding.bound).toBe(false);
  });

  it('bindOnce keeps the binding it finds, and binds again after a release', () => {
    const back = fakeBackButton();
    const binding = new BackButtonBinding(7);
    const first = vi.fn();
    binding.bindOnce(back.platform, first);
    binding.bindOnce(back.platform, vi.fn());
    // The second call subscribed nothing, or this would be 2.
    expect(back.handlers).toHaveLength(1);
    binding.release();
    binding.bindOnce(back.platform, vi.fn());
    // `handlers` still counts the released one, so 2 shows that a second subscription was made,
    // while `bound()` lists just the live one.
    expect(back.handlers).toHaveLength(2);
    expect(back.bound()).toHaveLength(1);
  });
});
