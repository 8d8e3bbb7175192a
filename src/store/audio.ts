import { markRaw } from 'vue';
import { createAudioPlayer, type AudioPlayer } from '@/platform/device';

/** A fresh notification player, kept out of the store's reactivity (it holds a media element). */
export const newPlayer = (): AudioPlayer => markRaw(createAudioPlayer());
