/**
 * Scripted message boxes of the WebDAV layer, for unit tests and for the
 * browser test page alike: alerts are recorded and closed, each prompt takes
 * the next answer (Cancel when none is left). Every box answers one turn
 * later, as a real one would.
 */
import { WebDavUi, type PromptButton } from '../../../app/data/WebDavUi.ts';

export interface ScriptedDialogs {
  alerts: Array<{ title: string; message: string }>;
  prompts: string[];
}

export function scriptWebDavDialogs(nextAnswer: () => [PromptButton, string] | undefined): ScriptedDialogs {
  const shown: ScriptedDialogs = { alerts: [], prompts: [] };
  WebDavUi.setDialogs({
    alert(title, message, done) {
      shown.alerts.push({ title, message });
      setTimeout(() => done?.(), 0);
    },
    prompt(title, _message, done) {
      shown.prompts.push(title);
      const next = nextAnswer() ?? ['cancel', ''];
      setTimeout(() => done(next[0], next[1]), 0);
    },
  });
  return shown;
}
