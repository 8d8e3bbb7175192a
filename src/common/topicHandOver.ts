// The topic chosen on the topic screen travels back to the room creation screen as this event.

export const TOPIC_EVENT = 'handClick';

export interface TopicChoice {
  id: number | string;
  /** The topic's title. */
  item: string;
}
