// The map answer of a filter, fetched again when the filter changes (the previous request is
// dropped), decoded once; a failure ends the loading and leaves a translated message.
import type { ReportFilter } from '@tarvona/contract';
import { useEffect, useState } from 'react';
import { useTranslate } from 'react-admin';
import { reportMapAnswer } from '../../api/report_requests';
import { errorText } from '../error_text';
import { decodeMapAnswer, MapAnswerError, type MapOutlines } from './map_answer';

/**
 * While loading, outlines may still hold the previous filter's answer; error and outlines are not
 * set together.
 */
export interface ReportMapState {
  outlines: MapOutlines | null;
  loading: boolean;
  error: string | null;
}

export function useReportMap(filter: ReportFilter): ReportMapState {
  const translate = useTranslate();
  const [state, setState] = useState<ReportMapState>({ outlines: null, loading: true, error: null });
  // The effect depends on the filter's text, so a new object with the same content starts no new
  // request.
  const key = JSON.stringify(filter);
  useEffect(() => {
    const abort = new AbortController();
    setState((previous) => ({ ...previous, loading: true, error: null }));
    reportMapAnswer(JSON.parse(key) as ReportFilter, abort.signal)
      .then((answer) => {
        // Decoding happens inside this step, so an answer that cannot be decoded ends in the catch
        // below like a failed request.
        if (!abort.signal.aborted)
          setState({ outlines: decodeMapAnswer(answer), loading: false, error: null });
      })
      .catch((failure: unknown) => {
        // A dropped request must write nothing: the next filter's effect has already set the state
        // to loading for its own answer.
        if (abort.signal.aborted) return;
        const message =
          failure instanceof MapAnswerError
            ? translate('console.report_list.map_failed')
            : errorText(failure, translate);
        setState({ outlines: null, loading: false, error: message });
      });
    return () => abort.abort();
  }, [key, translate]);
  return state;
}
