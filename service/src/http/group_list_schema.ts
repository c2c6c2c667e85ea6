// The answer of the group listing, for the serialiser: it writes these fields faster than a generic
// stringify. A field not listed here is not sent. Nothing is `required`: the same schema serialises a refusal, which has no data.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;

const paging = {
  type: 'object',
  additionalProperties: false,
  properties: { total: int, page: int, pages: int, size: int },
} as const;

const groupItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: int,
    name: str,
    tags: { type: 'array', items: str },
    member_count: { type: ['integer', 'null'] },
    member_desc: str,
    intro: str,
    qr_expired: bool,
    has_qr: bool,
    group_type: str,
    group_type_text: str,
    type_key: str,
    user_post: int,
    country: str,
    province: str,
    city: str,
    region_text: str,
    join_type: str,
    detail_url: str,
    qr_image_url: str,
    qr_updated: str,
    source_site: str,
    created_at: str,
    unlock_type: str,
    unlock_points: int,
    distance: { type: 'number' },
  },
} as const;

export const groupListResponse = {
  200: {
    type: 'object',
    additionalProperties: false,
    properties: {
      code: int,
      msg: str,
      data: {
        type: 'object',
        additionalProperties: false,
        properties: { list: { type: 'array', items: groupItem }, ...paging.properties },
      },
      paging,
    },
  },
} as const;
