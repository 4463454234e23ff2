import { NativeLaunchScreen } from './native-launch-screen';

describe('NativeLaunchScreen', () => {
  it('hides the splash screen with a short fade, and passes a failure on', async () => {
    const hide = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('gone'));
    const launch = new NativeLaunchScreen(() => Promise.resolve({ hide }));
    await launch.hide();
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 200 });
    await expect(launch.hide()).rejects.toThrow('gone');
  });
});
