/** The events that start an upload at once: the user is looking for a garage right now. */
export const flushingEvents: ReadonlySet<string> = new Set(['maps_opened', 'find_service_clicked']);

/** The common properties of the service-search events, in the order they are sent. */
export const serviceSearchFieldNames: readonly string[] = Object.freeze([
  'car_brand',
  'car_model',
  'car_year',
  'error_code',
  'error_category',
  'work',
  'region',
  'user_city',
  'city_source',
  'connection_type',
  'adapter',
  'source',
]);

/**
 * Every event the app tracks, with the properties its sender passes (in order; some only when
 * known). The backend and the analytics reports are read against this table.
 */
export const trackedEvents: ReadonlyMap<string, readonly string[]> = new Map([
  ['adapter_checked', ['score', 'grade', 'link', 'with_car', 'adapter', 'version', 'limits']],
  ['adapter_shared', ['grade', 'with_photo']],
  ['beta_checklist_opened', ['source']],
  [
    'car_identified',
    ['make', 'model', 'year', 'recognized', 'vin_source', 'engine_part_number', 'engine_software'],
  ],
  ['connect_failed', ['stage']],
  ['consent_given', []],
  ['diy_open', ['instruction']],
  ['dtc_cleared', ['engine_codes', 'blocks', 'kept_safety', 'returned']],
  ['find_service_clicked', serviceSearchFieldNames],
  ['fuel_shift', ['trim_shift', 'timing_drop', 'signs', 'felt']],
  ['maps_opened', serviceSearchFieldNames],
  ['part_link', ['part', 'market']],
  ['problem_report_sent', ['status', 'with_comment']],
  ['problem_viewed', serviceSearchFieldNames],
  ['pulse_opened', ['car_brand', 'connection_type']],
  ['tg_open', ['target', 'source']],
]);
