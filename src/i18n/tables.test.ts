/*
 * Holds the translation tables on disk against hand-kept lists of keys. The lists are joined into
 * `keys`, and each language's JSON file is read once and put through the same tests: the exact key
 * set, a visible text for every key, and the number of "{}" in it. The expected counts come from
 * `placeholders`, where a key without an entry takes no arguments. A last test looks at the lists
 * themselves. Adding or dropping a text therefore means changing a list here and all six tables
 * together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Written out here and not taken from `supportedLanguages`, so a language added there has its
 * table tested only after it is added to this list as well.
 */
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'] as const;

// The 45 keys of the original screens.
const screenKeys = [
  'app_name',
  'txt_main_app_update_desc1',
  'txt_main_app_update_desc2',
  'btn_main_app_update_close',
  'btn_main_app_update_finish',
  'btn_main_app_update_update',
  'txt_download_error_1',
  'txt_back_title',
  'txt_back_content',
  'btn_back_no',
  'btn_back_yes',
  'msg_home_003',
  'home_device_battery',
  'home_auto_connect',
  'home_auto_device_name',
  'home_connect_connected',
  'home_connect_connected_not',
  'home_connect_ing',
  'home_btn_calibration',
  'home_measure',
  'msg_home_001',
  'msg_home_002',
  'msg_not_permission',
  'msg_ble_connection_check',
  'scan_connecting',
  'measure_top_description',
  'measure_stage_1',
  'measure_stage_2',
  'measure_stage_3',
  'measure_max_value_txt',
  'measure_curr_value_txt',
  'measure_measuremode',
  'measure_standbymode',
  'measure_notconnected',
  'title_calibration',
  'calibration_success',
  'calibration_msg_01',
  'calibration_msg_02',
  'calibration_msg_03',
  'calibration_msg_04',
  'calibration_msg_05',
  'calibration_msg_06',
  'calibration_msg_07',
  'msg_calibration_001',
  'msg_calibration_002',
];

// Keys of what was added since: the web build's message for a browser without Web Bluetooth, the
// demo badge, the measurement records.
const addedKeys = [
  'msg_web_bluetooth_unsupported',
  'txt_demo_badge',
  'records_button',
  'records_title',
  'records_chart_title',
  'records_empty',
  'records_unavailable',
  'records_newer_schema',
  'records_save_failed',
  'records_readings',
  'records_export',
  'records_export_from',
  'records_export_to',
  'records_export_failed',
  'records_export_none',
  'records_clear',
  'records_clear_title',
  'records_clear_content',
  'records_clear_no',
  'records_clear_yes',
  'records_deleted',
  'records_undo',
  'record_delete',
  'record_start',
  'record_end',
  'record_duration',
  'record_duration_value',
  'record_device',
  'record_firmware',
  'record_calibration',
  'record_readings',
  'records_not_stored',
  'records_change_failed',
];

// Accessible names and live-region texts, read out by assistive technology.
const accessibilityKeys = [
  'a11y_back',
  'a11y_reset_readings',
  'a11y_loading',
  'a11y_battery_level',
  'a11y_battery_not_connected',
  'a11y_measure_levels',
  'a11y_stage',
];

// Texts of the support log and the demo panel, appended after the screens' keys.
const supportKeys = [
  'log_title',
  'log_hide_readings',
  'log_copy',
  'log_export',
  'log_copied',
  'log_copy_failed',
  'log_export_failed',
  'demo_panel',
  'demo_close',
  'demo_section_probe',
  'demo_situation',
  'demo_situation_air',
  'demo_situation_reference',
  'demo_situation_tooth',
  'demo_raw',
  'demo_section_device',
  'demo_reset_button',
  'demo_power',
  'demo_in_range',
  'demo_battery',
  'demo_version',
  'demo_reply_zp',
  'demo_reply_cp',
  'demo_reply_accept',
  'demo_reply_refuse',
  'demo_reply_out_of_range',
  'demo_second_device',
  'demo_section_phone',
  'demo_adapter',
  'demo_permission_bluetooth',
  'demo_permission_location',
  'demo_update',
  'demo_update_none',
  'demo_update_optional',
  'demo_update_forced',
  'demo_open_log',
  'demo_reset_demo',
];

// The demo panel's names of the Bluetooth adapter's states.
const adapterStateKeys = [
  'demo_adapter_on',
  'demo_adapter_off',
  'demo_adapter_turning_on',
  'demo_adapter_turning_off',
  'demo_adapter_unavailable',
  'demo_adapter_unauthorized',
  'demo_adapter_unknown',
];

// The measure screen's subject and tooth controls, and records waiting to be written.
const teethKeys = [
  'measure_subject',
  'measure_tooth',
  'measure_next_tooth',
  'measure_points_builtin',
  'measure_points_device',
  'subject_title',
  'subject_help',
  'subject_cut',
  'subject_ok',
  'subject_cancel',
  'tooth_chooser_title',
  'tooth_upper',
  'tooth_lower',
  'tooth_right',
  'tooth_left',
  'a11y_tooth',
  'tooth_numbering',
  'tooth_numbering_fdi',
  'tooth_numbering_universal',
  'tooth_none',
  'tooth_close',
  'records_waiting_kept',
];

// Keys of the records a practice uses: subjects and teeth, the mouth chart, the report per visit,
// backup and restore, and what the app keeps.
const practiceKeys = [
  'records_tooth',
  'record_report',
  'record_report_for',
  'records_subject_filter',
  'records_all_subjects',
  'records_no_subject',
  'records_tooth_filter',
  'records_all_teeth',
  'records_mouth_title',
  'mouth_tooth_level',
  'mouth_tooth_none',
  'records_backup',
  'records_backup_failed',
  'records_restore',
  'records_restore_done',
  'records_restore_format',
  'records_restore_newer',
  'records_restore_damaged',
  'records_restore_too_large',
  'records_restore_store',
  'records_privacy',
  'records_undo_dismiss',
  'privacy_title',
  'privacy_kept',
  'privacy_where',
  'privacy_leaves',
  'privacy_delete',
  'privacy_close',
  'record_points_builtin',
  'record_points_device',
  'report_title',
  'report_subject',
  'report_date',
  'report_tooth',
  'report_time',
  'report_level',
  'report_stage',
  'report_print',
  'report_download',
  'report_share',
  'report_failed',
  'report_footer',
];

// Every key the app looks up; a table must hold exactly these.
const keys = [
  ...screenKeys,
  ...addedKeys,
  ...accessibilityKeys,
  ...supportKeys,
  ...adapterStateKeys,
  ...teethKeys,
  ...practiceKeys,
];

// Keys filled with positional arguments, and how many each takes.
const placeholders: Record<string, number> = {
  msg_home_003: 2,
  home_auto_device_name: 1,
  records_readings: 1,
  record_duration_value: 1,
  a11y_battery_level: 2,
  a11y_measure_levels: 4,
  a11y_stage: 1,
  measure_points_builtin: 2,
  measure_points_device: 2,
  a11y_tooth: 1,
  records_waiting_kept: 1,
  records_tooth: 1,
  record_report_for: 2,
  mouth_tooth_level: 3,
  mouth_tooth_none: 1,
  records_restore_done: 2,
  report_footer: 1,
};

function loadTable(lang: string): unknown {
  // Resolved against this module's own URL, so the tables are found whatever directory the tests
  // are started from.
  const url = new URL(`../../public/assets/translations/${lang}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8'));
}

function countPlaceholders(text: string): number {
  // Splitting gives one piece more than there are matches: "{} / {}" falls into "", " / " and "",
  // three pieces, so the count is 2. An empty text gives one piece and the count 0.
  return text.split('{}').length - 1;
}

describe.each(languages)('translation table %s', (lang) => {
  // Runs while the tests are being collected, not inside one of them. A file that is absent or is
  // not valid JSON therefore throws here, before any test of that language has started.
  const table = loadTable(lang) as Record<string, unknown>;

  it('is a JSON object with exactly the looked-up keys', () => {
    expect(table).toBeTypeOf('object');
    // Needed beside the type check above, because `typeof` gives "object" for an array too.
    expect(Array.isArray(table)).toBe(false);
    // Both sides are sorted because the order of keys in a file does not matter, and `keys` is
    // copied first because `sort` works in place and the list is shared by all languages.
    // Comparing whole arrays makes both a key left out and a key nobody looks up fail, and the
    // difference printed names them.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
  });

  it('gives every key a non-empty text', () => {
    // Collects the offending keys instead of asserting one by one, so a single failure lists them
    // all. A text of spaces alone counts as empty.
    const empty = keys.filter(
      (key) => typeof table[key] !== 'string' || !String(table[key]).trim(),
    );
    expect(empty).toEqual([]);
  });

  it('puts "{}" only where arguments are passed, as many as are passed', () => {
    // The counts must agree exactly because `fillPlaceholders` raises no error: with two arguments
    // for a text holding one "{}" the second is dropped, and with one argument for two the second
    // "{}" is shown to the user. `records_restore_done` must hold two, for example, and a key not
    // listed in `placeholders` none. Each failure shows the key with the count found.
    const wrong = keys
      .map((key) => [key, countPlaceholders(String(table[key]))] as const)
      .filter(([key, count]) => count !== (placeholders[key] ?? 0));
    expect(wrong).toEqual([]);
  });

  // The name is not translated: every table must carry it in this same spelling.
  it('names the app Quelvarin', () => {
    expect(table.app_name).toBe('Quelvarin');
  });
});

it('lists the 45 keys of the screens, and every key, once each', () => {
  // A key entered in two of the lists makes the set smaller than the array. It would also make the
  // key comparison above fail for every language, and this test tells that mistake apart from a
  // faulty table.
  expect(new Set(keys).size).toBe(keys.length);
  expect(screenKeys).toHaveLength(45);
});
