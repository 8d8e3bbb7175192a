/*
 * Room lists, creation, topic search and the carousel, all posted with the stored token; callers
 * get the envelope and check its code themselves.
 */
import { post, type FieldValue as F } from './call';

export const homeList = (current: F, size: F) => post('/room/home', { current, size });

export const mineHomeList = (current: F, size: F) => post('/room/mine', { current, size });

export const addHome = (title: F, coverImg: F, topicId: F, topicTitle: F) =>
  post('/room/add', { title, coverImg, topicId, topicTitle });

export const searchTopic = (keyword: F) => post('/room/searchTopic', { keyword });

export const carousel = () => post('/room/carousel');
