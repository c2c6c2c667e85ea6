import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are JSON and must carry the right types as sent (a number where text is expected is refused);
// query strings and path parameters are always text, so those are coerced to the declared types.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });
const textAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const fn: ValidateFunction = (httpPart === 'body' ? bodyAjv : textAjv).compile(schema);
  return fn;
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
