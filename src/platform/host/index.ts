/**
 * Host channels: method and event channels by name over the host chosen at start-up (a phone shell's
 * bridge, the phone stand-in page over a BroadcastChannel, or none).
 *
 *   await startHost();                                  // once, at start-up
 *   const channel = new MethodChannel("x/y", { fallback: { beep: async () => true } });
 *   await channel.invokeMethod("beep", { loud: true });  // PlatformException / MissingPluginException
 *   new EventChannel("x/events").receiveBroadcastStream().listen((value) => ...);
 */
export { EventChannel } from "./event-channel";
export {
  chosenHost,
  hostKind,
  hostTransport,
  setHostTransport,
  startHost,
  type HostStartOptions,
} from "./host-start";
export { encodeHostValue, isHostMap, isHostValue, type HostMap, type HostValue } from "./message-codec";
export { MethodChannel, type FallbackHandler, type MethodChannelOptions } from "./method-channel";
export type { NativeHostBridge } from "./native-bridge";
export { broadcastPort, findHost, phoneLinkName, type FoundHost } from "./phone-link";
export {
  hostCallLimitMs,
  hostTimeoutCode,
  noHost,
  WireTransport,
  type HostKind,
  type HostTransport,
  type InvokeOptions,
  type WirePort,
} from "./transport";
export {
  newPeerId,
  parseAppMessage,
  type AppMessage,
  type EventEnvelope,
  type HostError,
  type HostMessage,
  type ReplyEnvelope,
} from "./wire";
export {
  beepInBrowser,
  dialInBrowser,
  keepAwakeInBrowser,
  primeBrowserAudio,
  shareInBrowser,
  telUrl,
} from "./browser-abilities";
