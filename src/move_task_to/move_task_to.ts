import { platformService } from '../platform';

const channelName = 'move_task_to';

/** Sends the app's task to the background through the host's "move_task_to" channel. */
export class MoveTaskToPlatform {
  private static _instance: MoveTaskToPlatform | undefined;

  /** The process-wide implementation, created on first use. */
  static get instance(): MoveTaskToPlatform {
    if (MoveTaskToPlatform._instance === undefined) {
      MoveTaskToPlatform._instance = new MoveTaskToPlatform();
    }
    return MoveTaskToPlatform._instance;
  }

  private constructor() {}

  /** Asks the host to move the task to the background; completes once the host has replied. */
  async moveTaskToBack(): Promise<void> {
    await platformService('methodChannels').invokeMethod(channelName, 'moveTaskToBack');
  }
}

/** Moves the app to the background without ending it. */
export class MoveTaskTo {
  private constructor() {}

  static async moveTaskToBack(): Promise<void> {
    await MoveTaskToPlatform.instance.moveTaskToBack();
  }
}
