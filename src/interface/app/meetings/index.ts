// Meeting capture: the toolbar control, the start dialog's host, the store and its follower.
export { MeetingButton } from './MeetingButton';
export { MeetingBar } from './MeetingBar';
export { MeetingDialog } from './MeetingDialog';
export { MeetingDialogHost } from './MeetingDialogHost';
export { MeetingServicesProvider, useMeetingServices, type MeetingServices } from './meetingServices';
export {
  createMeetingStore,
  followMeetings,
  initialMeetingState,
  meetingStore,
  type MeetingDialogState,
  type MeetingState,
  type MeetingStore,
  type MeetingStoreApi,
  type Recorder,
  type RecorderFactory,
} from './meetingStore';
export {
  BLOCK_FRAMES,
  browserCaptureDevices,
  MeetingRecorder,
  NO_AUDIO_MESSAGE,
  type CaptureDevices,
  type MeetingSource,
} from './MeetingRecorder';
export { encodeWav, joinBlocks, MEETING_SAMPLE_RATE, mixAndResample } from './audio';
export { detectMeetingPlatform, type MeetingPlatform } from './detectMeetingPlatform';
