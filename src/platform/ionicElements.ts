import { defineComponent, h } from 'vue';

/**
 * A Vue component for one Ionic element, defined from Ionic's core on first use. Ionic's Vue
 * package is a single module, so any of its components used anywhere is fetched with the
 * first bundle; elements only later screens draw come in through this instead.
 */
export function ionElement(tag: string, define: () => void) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      return () => {
        const props: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attrs)) {
          // Ionic's events are camelCase ("ionChange"); a plain listener would wait for "ion-change".
          props[/^onIon[A-Z]/.test(key) ? `on:ion${key.slice(5)}` : key] = value;
        }
        return h(tag, props, slots.default?.());
      };
    },
  });
}
