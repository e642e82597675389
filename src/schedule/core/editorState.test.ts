/*
 * Runs transitions on one editor state and counts who hears of them: subscribers of the save
 * observable, listeners of the plain fields, or nobody. A value set straight on the save
 * observable must also show up in the next snapshot.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEditorState } from './editorState';
import { _add } from './pointEditing';
import { quickSetupPowerMoved } from './quickSetup';

describe('editor state', () => {
  it('tells the save button and the views apart', () => {
    const state = new ScheduleEditorState('reef.example');
    const saves: boolean[] = [];
    let redraws = 0;
    state.saveEnabled.subscribe((v) => saves.push(v));
    state.subscribe(() => redraws++);
    state.apply(_add);
    expect(saves).toEqual([true]);
    expect(redraws).toBe(1);
    state.apply((e) => quickSetupPowerMoved(e, 40));
    expect(state.quickSetupPower.get()).toBe(40);
    expect(redraws).toBe(1);
    // The snapshot passed in is a fresh object, yet its fields compare equal one by one, so no
    // listener runs.
    state.apply((e) => e);
    expect(redraws).toBe(1);
  });

  it('a save button set from outside is what the next transition sees', () => {
    const state = new ScheduleEditorState('reef.example');
    state.saveEnabled.set(true);
    expect(state.get().saveEnabled).toBe(true);
    expect(state.get().serverHost).toBe('reef.example');
  });
});
