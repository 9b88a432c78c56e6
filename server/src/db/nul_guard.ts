import {
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

/**
 * A text with the character NUL: PostgreSQL can neither store nor compare one, so every engine
 * refuses it alike. Carries a 4xx status: it reaches the client as a refusal, not as a server fault.
 */
export class NulInText extends Error {
  readonly statusCode = 400;

  constructor() {
    super('Texts cannot hold the character NUL (U+0000).');
    this.name = 'NulInText';
  }
}

function check(value: unknown): void {
  if (typeof value === 'string' && value.includes('\u0000')) throw new NulInText();
}

class NulCheck extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    check(node.value);
    return super.transformValue(node);
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    node.values.forEach(check);
    return super.transformPrimitiveValueList(node);
  }
}

/** Refuses a query before it is sent when one of its values is a text holding NUL. */
export class NulGuardPlugin implements KyselyPlugin {
  readonly #check = new NulCheck();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#check.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
