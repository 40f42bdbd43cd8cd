// One record for a remote track, shared with the download jobs that fetch the same tracks.
export { StreamProvider, StreamTrack, isMusicProvider } from '../../../core/media/stream_track';
