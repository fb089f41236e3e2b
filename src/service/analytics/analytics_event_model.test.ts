/*
 * Pins down how an analytics event is written to and read from its stored JSON form. One complete
 * stored entry serves as the base, and the reading tests spread a change over it, so a case
 * differs from a readable entry in just what it names. The last test covers the cached text, which
 * must follow the two fields that can still change.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEvent, AnalyticsEventFormatError } from './analytics_event_model';

/**
 * Apart from is_reported, no value here equals the default that fromJson falls back to, so a field
 * lost on the way shows in the round trip.
 */
const stored = {
  id: '1750000000000_42',
  timestamp: 1750000000000,
  report_key: 'audio_record_page_view',
  report_label: '音频识别记录页面曝光',
  retry_count: 1,
  extra_data: { appKey: 'nm_app', distinctId: 'u-1' },
  is_reported: false,
  last_report_time: 1750000000500,
};

describe('AnalyticsEvent JSON form', () => {
  it('writes all eight keys in order, absent values as null', () => {
    const event = new AnalyticsEvent({ id: 'a', timestamp: 5, reportKey: 'k' });
    // Compared as text because toEqual ignores key order; an undefined in place of a null would
    // drop its key.
    expect(JSON.stringify(event.toJson())).toBe(
      '{"id":"a","timestamp":5,"report_key":"k","report_label":null,"retry_count":0,' +
        '"extra_data":null,"is_reported":false,"last_report_time":null}',
    );
  });

  it('reads back what it wrote', () => {
    expect(AnalyticsEvent.fromJson(stored).toJson()).toEqual(stored);
  });

  it.each([
    ['retry_count 2.0 reads as 2', { retry_count: 2.0 }, { retryCount: 2 }],
    [
      'a fractional timestamp is truncated',
      { timestamp: 1750000000000.9 },
      { timestamp: 1750000000000 },
    ],
    ['no is_reported reads as not reported', { is_reported: undefined }, { isReported: false }],
    ['null retry_count reads as 0', { retry_count: null }, { retryCount: 0 }],
    [
      'no label, extra data or report time',
      { report_label: null, extra_data: undefined, last_report_time: null },
      { reportLabel: null, extraData: null, lastReportTime: null },
    ],
    ['is_reported true', { is_reported: true }, { isReported: true }],
  ])('%s', (_name, change, expected) => {
    expect(AnalyticsEvent.fromJson({ ...stored, ...change })).toMatchObject(expected);
  });

  // Nothing is coerced: the text "2" is refused as a count, and null is refused for a required key
  // although optional keys accept it.
  it.each([
    ['timestamp missing', { timestamp: undefined }, /"timestamp" must be a number, is missing/],
    ['id missing', { id: undefined }, /"id"/],
    ['id a number', { id: 7 }, /"id" must be a string, is 7/],
    ['report_key null', { report_key: null }, /"report_key"/],
    ['timestamp a text', { timestamp: '1750000000000' }, /"timestamp"/],
    ['retry_count a text', { retry_count: '2' }, /"retry_count"/],
    ['is_reported a text', { is_reported: 'true' }, /"is_reported"/],
    ['extra_data a list', { extra_data: [1] }, /"extra_data" must be an object/],
    ['report_label a number', { report_label: 3 }, /"report_label"/],
  ])('refuses an entry with %s', (_name, change, message) => {
    expect(() => AnalyticsEvent.fromJson({ ...stored, ...change })).toThrow(message);
  });

  // The row itself is spread into arguments, so [[stored]] passes the list [stored], which typeof
  // alone would take for an object.
  it.each([[null], [[stored]], ['text']])('refuses %j as a whole', (json) => {
    expect(() => AnalyticsEvent.fromJson(json)).toThrow(AnalyticsEventFormatError);
  });

  it('keeps its JSON text until the retry count or the report time changes', () => {
    const event = AnalyticsEvent.fromJson(stored);
    const text = () => JSON.parse(event.toJsonText()) as typeof stored;
    // This first call fills the cache; without it the checks below could not reveal a stale text.
    expect(text()).toEqual(stored);
    event.retryCount += 1;
    expect(text()).toEqual({ ...stored, retry_count: 2 });
    event.lastReportTime = 1750000009999;
    expect(text()).toEqual({ ...stored, retry_count: 2, last_report_time: 1750000009999 });
    expect(event.toJsonText()).toBe(JSON.stringify(event.toJson()));
  });
});
