/** True when the text holds something that looks like a markup tag: "<", one or more non-">", ">". */
export const checkHtml = (text: string): boolean => /<[^>]+>/.test(text);
