// The host's channels, by the names the Android host registers: the app and the web host both use
// these, and a host answering on another name would never hear of an azan.
export const AZAN_CHANNEL = 'com.Noxel/azan';
export const DEVICE_ID_CHANNEL = 'device_id_channel';
