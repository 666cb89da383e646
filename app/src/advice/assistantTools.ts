// Start-up of the Assistant and Tools tabs: their entry operations, their redraw in the
// language pass and after a change of watch or compare state, and their global names.

import { onTabEnter } from '../shell/tabs.ts';
import { onLangPass } from '../shell/langSwitch.ts';
import { onResultsRedraw } from '../cards/results.ts';
import { installAssistantGlobals, renderAssistant } from './assistant.ts';
import { installToolsGlobals, openTools, renderTools } from './tools.ts';

export function initAssistantAndTools(): void {
  onTabEnter('asisten', renderAssistant);
  onTabEnter('alat', openTools);
  onLangPass(renderAssistant, 'assistant');
  onLangPass(renderTools, 'tools');
  onResultsRedraw('assistant', renderAssistant);
  onResultsRedraw('tools', renderTools);
  installAssistantGlobals();
  installToolsGlobals();
}
