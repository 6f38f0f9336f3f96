/**
 * The contract: the envelope, the records and one entry per path, read by
 * both sides. The wire keeps the platform's names; the code on both sides
 * names the domain. Where they differ:
 *
 * | on the wire (paths, fields)                   | in the code                            |
 * |-----------------------------------------------|----------------------------------------|
 * | order, goods_order, `order_sn`                | waybill                                |
 * | goods, supply, `goods_id`                     | (cargo) source                         |
 * | quote (`/user/drivers/quote`, `quote_id`)     | quote: a driver's price offer          |
 * | integral                                      | points                                 |
 * | attest, authentication, `auth_info`           | verification                           |
 * | auth (`/user/auth/dosth`, `certification`)    | login, registration, the own record    |
 * | owner                                         | shipper                                |
 * | drivers                                       | driver                                 |
 * | `group_id`                                    | role (1 driver, 2 shipper, 3 merchant) |
 * | car (`getCarInfo`), `car_length`, `car_model` | truck options: lengths, types, plates  |
 * | shop, category; nearby (the tab)              | shop, shop category; the shop search   |
 * | pull / give (`pull_area`, `give_address`)     | loading / unloading place              |
 * | `msg_money`                                   | service fee                            |
 * | `earnest_money`                               | deposit                                |
 * | electronicImg                                 | dispatch note                          |
 * | messages, haveRead                            | message centre, read mark              |
 * | sms `getVcode`                                | SMS code                               |
 *
 * Misspellings of the wire (`cancleGoods`) stand as sent.
 */
export * from './envelope'
export * from './records'
export * from './endpoint'
export * from './wire'
