/*
 * Runs the evaluation from the first step to the stored record, with a simulated phone talking to
 * the real service in process. The tests fill controls or jump straight to 20/20, tap save, and
 * then compare the request body, the phone's stores and flags, and the dialog shown. Update mode
 * goes the other way: an event loads a stored record into the screens, and the next save must use
 * the update endpoint. Some endpoints are silenced or the storage is broken to see what the
 * patient keeps when a call fails. Each test starts its own phone and service, so no state passes
 * between them.
 */
import { evaluationFieldNames, type InitialEvaluation, viewOfAddress } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { medicationNames } from '../../../../server/src/evaluation/medications.ts';
import { evaluationSession } from '../../../src/evaluation/index.ts';
import { evaluationRun } from '../../../src/evaluation/run.ts';
import { EVALUATION_SAVED } from '../../../src/evaluation/save.ts';
import { initialEvaluationStore, painMedicationStore } from '../../../src/evaluation/stores.ts';
import type { ScreenName } from '../../../src/shell/names.ts';
import { QUEUED } from '../../../src/shell/queue.ts';
import type { Driver } from '../../driver.ts';
import type { Clinic } from '../account/fixtures.ts';
import { atFirstStep, breakStorage, lastBody, sampleEvaluation, savedPhone, uploadPictures } from './fixtures.ts';

/**
 * Gives the open dialog as a title and text pair, or undefined when none is open, so one
 * comparison covers both cases.
 */
const shown = (d: Driver) => (d.dialog ? [d.dialog.title, d.dialog.text] : undefined);
const go = (d: Driver, screen: ScreenName) => d.app.navigate(screen, 'slideLeft');
const session = (d: Driver) => evaluationSession(d.app);
/**
 * The date and the 30 seconds are arbitrary, since the record keeps just the hour and minute of a
 * time.
 */
const at = (h: number, m: number) => new Date(2026, 11, 23, h, m, 30);
const noConnection = ['Error', 'Server not responding. Please check your internet connection.'];

/** Through every step with real taps and values, to 20/20. */
async function walk(d: Driver, taking = true) {
  // The walk has to begin on step 1, where `atFirstStep` leaves the phone. It stops on 20/20
  // without saving, so that the caller decides when the save happens.
  await d.fill('ddlmonths', '12');
  await d.tap('nextBtn');
  // 69 inches plus one tap gives 70, which must be stored as '5.10'. This is the height that would
  // be confused with '5.1' if it were handled as a number.
  await d.fill('sliderHeight', 69);
  await d.tap('cmdHeightPlus');
  await d.tap('nextBtn');
  await d.fill('txtweight', '150');
  await d.tap('nextBtn');
  await d.tap('nextBtn');
  await d.fill('wakeUpTime', at(7, 5));
  await d.fill('lunchTime', at(12, 30));
  await d.fill('takeNaps', 'NO');
  await d.fill('napsOn', 'evening');
  // Midnight is chosen for the nap because hour 0 is a valid time and must not be taken for an
  // empty one; it is stored as '0-00'.
  await d.fill('naps_time', at(0, 0));
  await d.tap('nextBtn');
  await d.fill('dinnerTime', at(21, 7));
  await d.fill('sleepTime', at(23, 0));
  await d.fill('waleUpCount', '2');
  await d.tap('nextBtn');
  await d.fill('havePain', true);
  // The levels start at 5, so the taps give worst 6 and least 4 around an untouched 5 for now.
  // That order satisfies the check made on leaving the step; the opposite taps would stop the walk
  // with an alert.
  await d.tap('worst-pain-plus');
  await d.tap('leastPain-minus');
  await d.tap('nextBtn');
  await d.fill('painLocation', 'Multiple jointst');
  await d.tap('nextBtn');
  await d.tap('nextBtn');
  await d.fill('depthOfPain', 7);
  await d.tap('nextBtn');
  // The box must be ticked as well as rated, because an unticked word is saved as -1 whatever its
  // slider says.
  await d.fill('chkAching', true);
  await d.fill('sliderAching', 5);
  await d.tap('nextBtn');
  await d.tap('pain-past-hour-add');
  await d.tap('nextBtn');
  await d.tap('pain-Interfer-Social-Daily-Activity-Add');
  await d.tap('nextBtn');
  await d.tap('nextBtn');
  await d.tap('irritable-angry-Minus');
  await d.tap('nextBtn');
  if (taking) {
    await d.fill('isCurrentMedicationUse', true);
    await d.tap('nextBtn');
    // `med2` stays empty between the two names to show that the saved list closes the gap:
    // 'Ibuprofen,Naproxen|'.
    await d.fill('med1', 'Ibuprofen');
    await d.fill('med3', 'Naproxen');
    await d.tap('nextBtn');
    await d.fill('medicationBenifit', 2);
    await d.tap('nextBtn');
  } else {
    await d.tap('nextBtn');
  }
  await d.fill('chkNausea', true);
  await d.fill('sliderNausea', 4);
  // Ticking this box does not clear Nausea; the save below expects both answers, 4 and 1.
  await d.fill('chkNoneofabove', true);
  expect(d.screen).toBe('medicationUseView3');
}

describe('the save', () => {
  it('sends the 58 fields in order as read from the screens, then marks the entry done', async () => {
    const { d, person } = await atFirstStep();
    await walk(d);
    await d.tap('cmdSaveEvaluation');
    const [req] = d.requestsTo('AddNewInitialEvaluation');
    expect(req?.method).toBe('POST');
    const body = JSON.parse(req?.body ?? '{}') as InitialEvaluation;
    // Comparing the key lists as arrays checks the order too, since JSON keeps these keys in the
    // order they were written.
    expect(Object.keys(body)).toEqual(evaluationFieldNames);
    // These values trace back to `walk`: 12 months and no years give 12, 69 + 1 inches give
    // '5.10', 150 lb at 70 inches gives '21.5', and one tap from 5 gives 6 or 4. `Burning` was not
    // ticked and goes out as -1.
    expect(body).toMatchObject({
      userID: person.userid,
      painProblemDuration: 12,
      height: '5.10',
      weight: 150,
      bmi: '21.5',
      wakeUpTime: '7-05',
      lunchTime: '12-30',
      takeNaps: 'NO',
      napsOn: 'evening',
      napsTime: '0-00',
      dinnerTime: '21-07',
      sleepTime: '23-00',
      waleUpCount: '2',
      lengthofSleep: '',
      havePain: 1,
      Pain_Level: 5,
      Worst_Pain: 6,
      LeastPain: 4,
      Pain_Depth: 7,
      Aching: 5,
      Burning: -1,
      Pain_Intensity: 6,
      Daily_Activity: 5,
      Social_Activity: 6,
      Irritable_And_Angry: 4,
      Medication_Taken: 1,
      Medication_Benifit: 2,
      Pain_Question: 'Multiple jointst',
      Nausea: 4,
      Noneofabove: 1,
      Constipation: -1,
      MedicationList: 'Ibuprofen,Naproxen|',
      tfpain: 0,
    });
    // The phone's own copy and the request must share one id, so that both refer to the same
    // record.
    expect(body.id).toBe(initialEvaluationStore(d.app).first()?.id);
    expect(d.app.kv.get('depthofpain')).toBeUndefined();
    expect([d.screen, d.app.kv.get('InitialEvaluationsave'), evaluationRun(d.app).saved]).toEqual([
      'homeview',
      'true',
      true,
    ]);
    expect(d.app.screen('homeview').isMarkShown('homeList', 'evaluation-Menu')).toBe(true);
    // The whole history of dialogs is compared, so this also proves that no step raised an alert
    // on the way.
    expect(d.dialogs.map((x) => [x.title, x.text])).toEqual([[...EVALUATION_SAVED]]);
    await d.answer('OK');
    // A second save without a turn of the dial takes the dial's value.
    go(d, 'medicationUseView3');
    await d.advance(1000);
    await d.tap('cmdSaveEvaluation');
    // The first save removed the `depthofpain` key, so the 7 sent here can only have come from the
    // dial on the screen.
    expect(lastBody(d, 'AddNewInitialEvaluation').Pain_Depth).toBe(7);
  });

  it('a patient who touches nothing sends the defaults, medication-free, with each time at its usual hour', async () => {
    const { d } = await atFirstStep();
    await d.fill('ddlyears', '2');
    // Jumping to the last step leaves the others unvisited, so the save has to read values from
    // screens that were never shown. The height slider's default of 48 inches goes out as '4', and
    // the years choice of 2 as 24 months.
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    const body = lastBody(d, 'AddNewInitialEvaluation');
    expect(body).toMatchObject({
      painProblemDuration: 24,
      height: '4',
      weight: 107.5,
      wakeUpTime: '7-00',
      lunchTime: '12-00',
      napsTime: '14-00',
      dinnerTime: '18-00',
      sleepTime: '22-00',
      havePain: 0,
      Pain_Level: 5,
      Pain_Depth: 0,
      Throbbing: -1,
      Daily_Activity: 5,
      Depressed_And_Discouraged: 5,
      Medication_Taken: 0,
      Medication_Benifit: 0,
      Pain_Question: '',
      MedicationList: '|',
      tfpain: 0,
    });
  });

  it('without a weight sends no weight and no BMI; the empty years option sends no duration', async () => {
    const { d } = await atFirstStep();
    await d.fill('ddlyears', '');
    // The value is set on the screen object because the weight step is not the one being shown.
    // The jump that follows also bypasses that step's own check, so the empty weight reaches the
    // save.
    d.app.screen('weightView').set('txtweight', '');
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect(lastBody(d, 'AddNewInitialEvaluation')).toMatchObject({ painProblemDuration: null, weight: null, bmi: '' });
  });

  it('a refusal keeps the patient on 20/20 with the record kept on the phone', async () => {
    const { d } = await atFirstStep();
    await d.fill('ddlmonths', '5');
    // 1001 is one above the limit. Setting it directly and jumping ahead avoids the check on the
    // phone, so the refusal comes from the service and names the field.
    d.app.screen('weightView').set('txtweight', '1001');
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect([d.screen, shown(d), d.app.isMasked]).toEqual([
      'medicationUseView3',
      ['Error', 'The field "weight" is missing or not valid.'],
      false,
    ]);
    // A refused save must not count as done, or the onboarding entry would be marked complete. The
    // record is still in the local store, and the restart shows that it was written to the device.
    expect(d.app.kv.get('InitialEvaluationsave')).toBeUndefined();
    expect(evaluationRun(d.app).saved).toBe(false);
    expect(initialEvaluationStore(d.app).first()).toMatchObject({ painProblemDuration: 5 });
    const restarted = await d.restart();
    expect(initialEvaluationStore(restarted.app).all()).toHaveLength(1);
  });

  // A refusal needs the patient to correct something, but here the same request can succeed later,
  // so it is queued and the patient is let through. Both causes must end alike.
  it('a failure on the service or no answer keeps the save in the queue and the patient goes on', async () => {
    const cases: [string, string[], (d: Driver, c: Clinic) => unknown][] = [
      ['a failure on the service', [], (_, c) => breakStorage(c)],
      ['no answer', ['AddNewInitialEvaluation'], () => undefined],
    ];
    for (const [name, silent, cause] of cases) {
      const { d, clinic } = await atFirstStep(silent);
      await d.fill('ddlmonths', '5');
      // The storage is broken after the patient has registered and reached the first step, because
      // those need a working service.
      await cause(d, clinic);
      go(d, 'medicationUseView3');
      await d.tap('cmdSaveEvaluation');
      // On to the onboarding menu, as after a save the service answered.
      expect([shown(d), d.screen], name).toEqual([[...QUEUED], 'homeview']);
      // The entry is marked done although the service has not stored the record yet; the queue now
      // holds the request that will deliver it.
      expect(d.app.kv.get('InitialEvaluationsave')).toBe('true');
      expect(initialEvaluationStore(d.app).first()).toMatchObject({ painProblemDuration: 5 });
      // Restarting proves that the queue outlives the running app, with the full body and not just
      // the endpoint.
      const restarted = await d.restart();
      expect(
        restarted.app.queue.entries().map((e) => e.endpoint),
        name,
      ).toEqual(['AddNewInitialEvaluation']);
      expect(JSON.parse(restarted.app.queue.entries()[0]?.body ?? '{}')).toMatchObject({ painProblemDuration: 5 });
    }
  });
});

describe('update mode', () => {
  it('loads the record into the screens without the toggles moving, then saves as an update', async () => {
    // Both pain toggles are on and medication is off, so loading has to set toggles in either
    // position without the moves that a patient's own change would cause.
    const record: InitialEvaluation = { ...sampleEvaluation, havePain: 1, tfpain: 1, Medication_Taken: 0 };
    const { d, clinic, person, token } = await savedPhone(record);
    // Three of the views are uploaded and the right one is left out, so the loaded list must hold
    // exactly these three.
    await uploadPictures(clinic, token, person.userid, ['front', 'back', 'left']);
    go(d, 'updatecontactinfoView');
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    expect(d.screen).toBe('updateContactInfoScreenSelectionView');
    // The dollar sign ties the patient's id to the end of the address, so an id that merely starts
    // with the same digits would not match.
    expect(d.requestsTo('getPainLocation')[0]?.url).toMatch(new RegExp(`getPainLocation\\?userID=${person.userid}$`));
    const pictures = Object.entries(session(d).paintLocationList).map(([view, address]) => [
      view,
      viewOfAddress(address),
    ]);
    expect(Object.fromEntries(pictures)).toEqual({ left: 'left', back: 'back', front: 'front' });
    const v = (screen: ScreenName, control: string) => d.app.screen(screen).get(control);
    // The stored 27 months are split into 3 months and 2 years, and the stored height '5.7'
    // becomes 67 on the slider, which works in inches.
    expect([v('baselineassessment', 'ddlmonths'), v('baselineassessment', 'ddlyears')]).toEqual(['3', '2']);
    expect([v('heightView', 'sliderHeight'), v('weightView', 'txtweight')]).toEqual([67, '150']);
    // A stored time has no date, so it is placed on the current day to give the time control a
    // full `Date`.
    const wake = v('dailyhabitsview', 'wakeUpTime') as Date;
    expect([wake.getHours(), wake.getMinutes(), wake.toDateString()]).toEqual([7, 5, new Date().toDateString()]);
    expect([v('painassessmentview', 'havePain'), v('painassessment3dview', 'tfpain')]).toEqual([true, true]);
    expect([v('depthofpainview', 'depthOfPain'), v('painAssessmentView12', 'chkBurning')]).toEqual([6, true]);
    expect(d.app.screen('painAssessmentView12').control('val-Burning').text).toBe('7');
    // A stored -1 must come back as an unticked box, not as a rating.
    expect(v('painAssessmentView12', 'chkThrobbing')).toBe(false);
    expect(v('medicationUseView2', 'medicationBenifit')).toBe(1);
    expect(d.app.screen('medicationUseView2').control('tristate').src).toMatch(/benefit-1/);
    expect(session(d).medicationTotalList).toBeUndefined();

    // Row 17 with no medication lands on 20/20 without fetching; back returns to 17/20.
    await d.tap('updateScreenSelectionList', 17);
    expect([d.screen, d.requestsTo('getMedicationList')]).toEqual(['medicationUseView3', []]);
    await d.tap('backBtn-footer');
    expect(d.screen).toBe('medicationUseView');
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect(d.requestsTo('UpdateNewInitialEvaluation')).toHaveLength(1);
    // The update carries the id of the loaded record, so the service changes that record instead
    // of adding another.
    expect(lastBody(d, 'UpdateNewInitialEvaluation')).toMatchObject({ id: 'a1b2c3', Pain_Depth: 6, Burning: 7 });
    // Saving ends edit mode and returns to `homeviewPage`, whereas a first save returns to the
    // onboarding menu `homeview`.
    expect([d.screen, session(d).isInitailEvaluationEdit]).toEqual(['homeviewPage', false]);
    await d.answer('OK');
    // With edit mode over, another save from the same screen must go to the add endpoint again.
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect(d.requestsTo('AddNewInitialEvaluation')).toHaveLength(1);
  });

  it('the step list runs the checks of the step before the row', async () => {
    // Worst 2 is below least 3, so the record breaks the first comparison of the pain levels as
    // soon as it is loaded.
    const { d } = await savedPhone({ ...sampleEvaluation, Worst_Pain: 2, LeastPain: 3, Pain_Level: 2 });
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    const rows = d.app.screen('updateContactInfoScreenSelectionView').control('updateScreenSelectionList').items;
    expect(rows.map((r) => r.title)).toContain(' Pain Assessment 3 (9/20)');
    // Row 8 is step 9, and choosing it counts as leaving step 8, whose check fails. The patient
    // stays on the list and sees the reason.
    await d.tap('updateScreenSelectionList', 8);
    expect([d.screen, shown(d)]).toEqual([
      'updateContactInfoScreenSelectionView',
      ['Pain Assessment', 'The worst pain must be greater than the least pain(or equal to it.)'],
    ]);
    await d.answer('OK');
    // These rows open in spite of the bad pain levels, because a row runs the check of the step
    // just before it and not of all the earlier ones.
    const table: [number, string][] = [
      [0, 'baselineassessment'],
      [3, 'bmiView'],
      [9, 'painassessment3dmodel'],
      [19, 'medicationUseView3'],
    ];
    for (const [row, to] of table) {
      go(d, 'updateContactInfoScreenSelectionView');
      await d.tap('updateScreenSelectionList', row);
      expect(d.screen, `row ${row}`).toBe(to);
    }
    // The BMI is worked out from the loaded height and weight, 67 inches and 150 lb, although the
    // patient entered neither on this visit.
    expect(d.app.screen('bmiView').control('bmi-value').text).toBe('23.5');
    go(d, 'updateContactInfoScreenSelectionView');
    await d.tap('homeButtonUpdateScreen');
    expect([d.screen, d.app.transition]).toEqual(['homeviewPage', 'slideRight']);
  });

  it('puts the loaded names into the fields, again at each fetch, and keeps them without one', async () => {
    // Seven names and three names exceed the six and two fields, so G and Z have no place.
    const { d } = await savedPhone({ ...sampleEvaluation, MedicationList: 'A,B,C,D,E,F,G|X,Y,Z' });
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    const names = d.app.screen('medicationUseView1');
    expect(['med1', 'med6', 'med7', 'med8'].map((f) => names.get(f))).toEqual(['A', 'F', 'X', 'Y']);
    go(d, 'medicationUseView1');
    await d.fill('med2', 'Changed');
    go(d, 'medicationUseView');
    // Going on from 17/20 fetches the lists and fills the fields from the loaded record again, so
    // the edit to `med2` gives way to B.
    await d.tap('nextBtn');
    expect([d.screen, names.get('med2')]).toEqual(['medicationUseView1', 'B']);
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    // The saved list is built from the fields, so the names that had no field are missing from it.
    expect(lastBody(d, 'UpdateNewInitialEvaluation').MedicationList).toBe('A,B,C,D,E,F|X,Y');
  });

  // Loading alone must fill the name fields. If that waited for the fetch before 18/20, a patient
  // who went directly to 20/20 would save an empty list over the stored names.
  it('a save from 20/20 reached through the step list keeps the loaded names without a visit of 18/20', async () => {
    const { d } = await savedPhone();
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    await d.tap('updateScreenSelectionList', 19);
    expect(d.screen).toBe('medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect(lastBody(d, 'UpdateNewInitialEvaluation').MedicationList).toBe(sampleEvaluation.MedicationList);
    expect(d.requestsTo('getMedicationList')).toEqual([]);
  });

  it('a failed loading alerts and leaves the screens as they were', async () => {
    const { d } = await savedPhone(sampleEvaluation, ['getPainLocation']);
    go(d, 'updatecontactinfoView');
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    // Edit mode stays on after the failure, yet nothing was copied: the weight still shows its
    // default of 107.5 and not the record's 150.
    expect([d.screen, shown(d), session(d).isInitailEvaluationEdit]).toEqual([
      'updatecontactinfoView',
      ['Error', 'Server not responding.'],
      true,
    ]);
    expect(d.app.screen('weightView').get('txtweight')).toBe('107.5');
  });

  it('reads the record held in memory, with the copies made on the way', async () => {
    const { d } = await savedPhone();
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    go(d, 'heightView');
    await d.fill('sliderHeight', 73);
    await d.tap('nextBtn');
    // 73 was copied into the record in memory when the step was left with Next. 52 is set without
    // leaving the step, so loading again must replace it with 73.
    d.app.screen('heightView').set('sliderHeight', 52);
    d.app.fire({ name: 'populateMyInitailEvaluation', screen: 'updatecontactinfoView' });
    await d.settle();
    expect(d.app.screen('heightView').get('sliderHeight')).toBe(73);
  });
});

describe('medication names', () => {
  it('refuses a name holding a comma or "|" on 18/20, saying why, and goes on once it is split', async () => {
    const { d } = await atFirstStep();
    go(d, 'medicationUseView');
    await d.fill('isCurrentMedicationUse', true);
    await d.tap('nextBtn');
    // Both characters separate names in the stored list, so a name containing either could not be
    // read back as one. 'A|B' would even move its second part into the other half.
    for (const bad of ['Tylenol, 500 mg', 'A|B']) {
      await d.fill('med2', bad);
      await d.tap('nextBtn');
      expect([d.screen, d.dialog?.title, d.dialog?.text], bad).toEqual([
        'medicationUseView1',
        'Medication Use',
        `"${bad}" holds a comma or a "|", which would split it into two medications. Please write each medication in a field of its own, without commas.`,
      ]);
      // The dialog has to be closed before the next name can be tried.
      await d.answer('OK');
    }
    await d.fill('med2', 'Tylenol 500 mg');
    await d.tap('nextBtn');
    expect(d.screen).toBe('medicationUseView2');
  });

  it('fetches the lists on the way to 18/20 and suggests names as the patient types', async () => {
    const { d, clinic } = await atFirstStep();
    const { db } = clinic.service.services;
    go(d, 'medicationUseView');
    await d.fill('isCurrentMedicationUse', true);
    await d.tap('nextBtn');
    expect(d.screen).toBe('medicationUseView1');
    // The stored names are compared with what the service's own function returns, so the test
    // follows the medication list when it changes.
    expect(
      painMedicationStore(d.app)
        .all()
        .map((m) => m.Name),
    ).toEqual(await medicationNames(db, 'pain'));
    // A function, so that every check reads the panel as it is at that moment.
    const panel = () => d.control('medicationSuggestions');
    // The capitals test that case is ignored, and matches inside a word count. The panel's value
    // names the field being filled, which tells a tap where to put the chosen name.
    await d.fill('med1', 'PRO');
    expect([panel().hidden, panel().value, panel().items.map((i) => i.title)]).toEqual([
      false,
      'med1',
      ['Carisoprodol', 'Ibuprofen', 'Naproxen', 'Oxaprozin'],
    ]);
    // Items count from 0, so 2 is the third suggestion, Naproxen. Choosing it also closes the
    // panel.
    await d.tap('medicationSuggestions', 2);
    expect([d.value('med1'), panel().hidden]).toEqual(['Naproxen', true]);
    // `med7` belongs to the second half and draws on the other list; empty text matches every name
    // in it.
    await d.fill('med7', '');
    expect(panel().items.map((i) => i.title)).toEqual(await medicationNames(db, 'other'));
    await d.fill('med7', 'zzz');
    expect(panel().items).toEqual([]);
    expect(panel().spec).toMatchObject({ empty: 'No Medication match this name' });
    await d.tap('medicationSuggestionsClose');
    expect(panel().hidden).toBe(true);
    // Typing opens the panel again, and Next must hide it so that it is not still open when the
    // patient comes back.
    await d.fill('med8', 'x');
    await d.tap('nextBtn');
    expect([d.screen, d.app.screen('medicationUseView1').control('medicationSuggestions').hidden]).toEqual([
      'medicationUseView2',
      true,
    ]);
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    // Names without a matching suggestion are saved as typed; the lists help with typing but do
    // not limit the answer.
    expect(lastBody(d, 'AddNewInitialEvaluation').MedicationList).toBe('Naproxen|zzz,x');
  });

  it('stays on 17/20 when the lists cannot be fetched', async () => {
    const cases: [string, string[], (c: Clinic) => unknown][] = [
      ['no answer', ['getMedicationList'], () => undefined],
      ['a failure on the service', [], breakStorage],
    ];
    for (const [name, silent, cause] of cases) {
      const { d, clinic } = await atFirstStep(silent);
      await cause(clinic);
      go(d, 'medicationUseView');
      await d.fill('isCurrentMedicationUse', true);
      await d.tap('nextBtn');
      // Both causes show the connection message, even when the service did answer with a failure.
      // The mask must be lifted, or the patient could not try again.
      expect([d.screen, shown(d), d.app.isMasked], name).toEqual(['medicationUseView', noConnection, false]);
    }
  });
});

describe('the depth dial', () => {
  it('keeps its last turn under depthofpain for the save, which removes the key', async () => {
    const { d } = await atFirstStep();
    go(d, 'depthofpainview');
    const turns: number[] = [];
    // The listener is added before the first turn so that it can record the changes; the test asks
    // only that it was called at all.
    d.app.screen('depthofpainview').onChange(() => turns.push(d.value<number>('depthOfPain')));
    await d.fill('depthOfPain', 3);
    await d.fill('depthOfPain', 9);
    expect(d.app.kv.get('depthofpain')).toBe('9');
    // Setting the control directly does not update the key, so the key says 9 and the dial 2. The
    // save must prefer the key, the patient's last real turn, and then remove it so that it cannot
    // override a later dial value.
    d.app.screen('depthofpainview').set('depthOfPain', 2);
    go(d, 'medicationUseView3');
    await d.tap('cmdSaveEvaluation');
    expect(lastBody(d, 'AddNewInitialEvaluation').Pain_Depth).toBe(9);
    expect(d.app.kv.get('depthofpain')).toBeUndefined();
    expect(turns.length).toBeGreaterThan(0);
  });
});
