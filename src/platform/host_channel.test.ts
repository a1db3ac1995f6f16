import { DISPLAY_CHANNEL, MissingPluginError, invokeHost, registerHostHandler } from './host_channel';

test('the display channel is named by the app identifier and has no native handler yet', async () => {
  expect(DISPLAY_CHANNEL).toBe('app.velmora/display');
  await expect(invokeHost(DISPLAY_CHANNEL, 'immersive', true)).rejects.toBeInstanceOf(MissingPluginError);
});

test('a registered handler answers until it is removed', async () => {
  const remove = registerHostHandler(DISPLAY_CHANNEL, async (method, arg) => `${method}:${arg}`);
  await expect(invokeHost(DISPLAY_CHANNEL, 'immersive', true)).resolves.toBe('immersive:true');
  remove();
  await expect(invokeHost(DISPLAY_CHANNEL, 'immersive', true)).rejects.toBeInstanceOf(MissingPluginError);
});
