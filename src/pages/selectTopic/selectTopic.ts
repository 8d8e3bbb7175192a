// The topic choice: topics found by the text typed so far; a tap hands the topic back.
import { reactive } from 'vue';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { TOPIC_EVENT, type TopicChoice } from '@/common/topicHandOver';

export interface Topic {
  id: number | string;
  title: string;
}

export interface SelectTopicDeps {
  searchTopic: (keyword: FieldValue) => Promise<Envelope>;
  navigateBack: () => void;
  emitEvent: (name: string, payload: TopicChoice) => void;
}

export function createSelectTopic(deps: SelectTopicDeps) {
  const state = reactive({
    input: '',
    list: [] as Topic[],
    /** The tapped topic's index. */
    isactive: -1,
  });

  // Answers may overtake each other; only the one to the latest text is shown.
  let asked = 0;

  async function search(): Promise<void> {
    const ticket = ++asked;
    let reply: Envelope;
    try {
      reply = await deps.searchTopic(state.input);
    } catch (err) {
      console.warn('topic search failed', err, '(selectTopic)');
      return;
    }
    const data = isEnvelope(reply) ? reply.data : undefined;
    if (ticket === asked && Array.isArray(data)) state.list = data as Topic[];
  }

  // The screen is on its way back after the first tap: a second one would go back a screen more.
  let chosen = false;

  function goback(id: Topic['id'], title: string, index: number): void {
    if (chosen) return;
    chosen = true;
    state.isactive = index;
    deps.navigateBack();
    deps.emitEvent(TOPIC_EVENT, { id, item: title });
  }

  return { state, search, goback };
}
