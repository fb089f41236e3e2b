/** What the host answers on the RecordNativeApi channels. */
import { done, type Answer, type Operation } from './channel_handlers';
import type { HostActions, RecordOp } from './host_actions';

export function recordApi(host: HostActions): Record<RecordOp, Operation> {
  // Builds the answer of an operation that is only recorded: `args` goes to the host as the whole
  // checked list, and the reply is empty.
  const listed =
    (op: RecordOp): Answer =>
    (engine, args) => {
      host.recordOperation(engine, op, args);
      return done;
    };
  return {
    queryLocalNoteMeta: {
      kinds: ['stringList'],
      answer: (engine, args) => {
        host.recordOperation(engine, 'queryLocalNoteMeta', args);
        // The list is wrapped once more because a reply is `[result]`: two metas go out as `[[m1,
        // m2]]`. A rejection becomes an error envelope in `installApi`.
        return host.localNoteMeta(args[0] as string[]).then((metas) => [metas]);
      },
    },
    openLocalNote: { kinds: ['string'], answer: listed('openLocalNote') },
    syncDeletedRecordConfig: { kinds: ['string'], answer: listed('syncDeletedRecordConfig') },
    refreshOssUsageByTypeForce: { kinds: [], answer: listed('refreshOssUsageByTypeForce') },
  };
}
