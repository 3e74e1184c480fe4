export interface AudioRouting {
  /** Sends call audio to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

// A browser plays call audio through the system's chosen output; there is nothing to route.
export const webAudioRouting: AudioRouting = {
  async setSpeakerphoneOn() {},
};
