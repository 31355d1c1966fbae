// The dictation drill's settings panel: the soft keyboard and the English of the question,
// which take effect when the panel is left by its back arrow and last for the session.

import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { transient } from '../platform/stores.js';
import { StateKey } from './chain.js';
import { readSwitch } from './moxieTestLogic.js';

export interface DictationSettings {
  /** The soft keyboard is used. */
  readonly modeValue: boolean;
  /** The question shows its English. */
  readonly showEN: boolean;
}

/** The panel; `applied` runs when the pupil leaves it with the switches taken. */
export function mountDictationSettings(applied: () => void): DictationSettings {
  const t = transient();
  const el = {
    main: $('drillMain'),
    setBtn: $('setBtn'),
    panel: $('settingsPanel'),
    setBack: $('setBack'),
    modeSwitch: $('modeSwitch') as HTMLInputElement,
    showENSwitch: $('showENSwitch') as HTMLInputElement,
  };
  const settings = {
    modeValue: readSwitch(t.getItem(StateKey.modeValue)),
    showEN: readSwitch(t.getItem(StateKey.showEN)),
  };

  onTap(el.setBtn, () => {
    el.modeSwitch.checked = settings.modeValue;
    el.showENSwitch.checked = settings.showEN;
    el.main.hidden = true;
    el.panel.hidden = false;
  });
  onTap(el.setBack, () => {
    settings.modeValue = el.modeSwitch.checked;
    settings.showEN = el.showENSwitch.checked;
    el.panel.hidden = true;
    el.main.hidden = false;
    applied();
    t.setItem(StateKey.modeValue, settings.modeValue ? '1' : '0');
    t.setItem(StateKey.showEN, settings.showEN ? '1' : '0');
  });
  return settings;
}
