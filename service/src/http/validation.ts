import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are JSON and must carry the right types as sent (a number where text is expected is refused);
// query strings and path parameters are always text, so those are coerced to the declared types.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });
const textAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false });

type SchemaNode = Record<string, unknown>;

/**
 * The schema as checked: every integer without bounds of its own stays within the safe-integer range, so a
 * value such as 1e308 never reaches the database as a "whole number".
 */
function bounded(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(bounded);
  if (schema === null || typeof schema !== 'object') return schema;
  const node: SchemaNode = {};
  for (const [key, value] of Object.entries(schema)) node[key] = key === 'default' || key === 'const' || key === 'enum' ? value : bounded(value);
  if (node.type === 'integer') {
    node.minimum ??= -Number.MAX_SAFE_INTEGER;
    node.maximum ??= Number.MAX_SAFE_INTEGER;
  }
  return node;
}

// Numbers written in text are plain decimals: "Infinity", "1e400", "0x10" or "1 " are not numbers here.
const PLAIN_NUMBER: Record<string, RegExp> = { integer: /^-?\d+$/, number: /^-?(?:\d+(?:\.\d*)?|\.\d+)$/ };

/** Refuses a numeric field of a query or path whose text is not a plain decimal, before it is coerced. */
function plainNumbers(schema: unknown, check: ValidateFunction): ValidateFunction {
  const properties = ((schema as SchemaNode | null)?.properties ?? {}) as Record<string, SchemaNode>;
  const numeric = Object.entries(properties).flatMap(([name, prop]) => {
    const pattern = PLAIN_NUMBER[String(prop.type)];
    return pattern ? [{ name, type: String(prop.type), pattern }] : [];
  });
  if (numeric.length === 0) return check;
  const fn = ((data: unknown) => {
    const values = (data ?? {}) as Record<string, unknown>;
    for (const { name, type, pattern } of numeric) {
      const given = values[name];
      const texts = Array.isArray(given) ? given : [given];
      if (texts.some((t) => typeof t === 'string' && !pattern.test(t))) {
        fn.errors = [{ keyword: 'type', instancePath: `/${name}`, schemaPath: '', params: { type }, message: '' }];
        return false;
      }
    }
    const valid = check(data);
    fn.errors = check.errors;
    return valid;
  }) as ValidateFunction;
  return fn;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const checked = bounded(schema) as object;
  if (httpPart === 'body') return bodyAjv.compile(checked);
  return plainNumbers(checked, textAjv.compile(checked));
};

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

/** One clear Chinese message for the first schema failure. */
export function validationMessage(errors: readonly Partial<ErrorObject>[], context: string | undefined): string {
  const first = errors[0];
  const whole = context === 'body' ? '请求体格式错误' : '请求参数格式错误';
  if (!first) return whole;
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = (first.params ?? {}) as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return `缺少参数 ${String(params.missingProperty)}`;
    case 'type': {
      if (field === '') return whole;
      const types = Array.isArray(params.type) ? params.type.map(String) : String(params.type).split(',');
      return `参数 ${field} 应为${types.map((t) => TYPE_NAMES[t] ?? t).join('或')}`;
    }
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${String(params.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'enum':
      return `参数 ${field} 取值无效`;
    case 'additionalProperties':
      return `不支持参数 ${String(params.additionalProperty)}`;
    default:
      return field === '' ? whole : `参数 ${field} 格式错误`;
  }
}
