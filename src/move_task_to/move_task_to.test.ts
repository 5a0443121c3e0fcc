import { deferred, flush, installFakePlatform } from '../../test/fake_platform';
import { MoveTaskTo, MoveTaskToPlatform } from './move_task_to';

describe('MoveTaskTo.moveTaskToBack', () => {
  it('sends "moveTaskToBack" without arguments on "move_task_to" and completes after the reply', async () => {
    const platform = installFakePlatform();
    const reply = deferred<null>();
    platform.channelAnswer = () => reply.promise;

    let done = false;
    const call = MoveTaskTo.moveTaskToBack().then(() => {
      done = true;
    });
    await flush();
    expect(platform.channelCalls).toEqual([
      { channel: 'move_task_to', method: 'moveTaskToBack', args: undefined },
    ]);
    expect(done).toBe(false);

    reply.resolve(null);
    await call;
    expect(done).toBe(true);
  });

  it('fails with the host failure', async () => {
    const platform = installFakePlatform();
    platform.channelAnswer = () => Promise.reject(new Error('MissingPluginException'));
    await expect(MoveTaskTo.moveTaskToBack()).rejects.toThrow('MissingPluginException');
  });

  it('goes through one process-wide implementation', async () => {
    installFakePlatform();
    const spy = jest.spyOn(MoveTaskToPlatform.instance, 'moveTaskToBack');
    await MoveTaskTo.moveTaskToBack();
    await MoveTaskTo.moveTaskToBack();
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
