// Keys of the server's records, in the order the import names them as columns.

/** The 35 keys of an `EventRow`. */
export const EVENT_KEYS = [
  'id', 'user_id', 'title', 'start_time', 'end_time', 'is_publish', 'image_path', 'image_path_flyer',
  'delete', 'link', 'created', 'modified', 'event_ticket_id', 'ticket_type_id', 'ticket_type_name',
  'ticket_name', 'ticket_quantity', 'ticket_status', 'ticket_created', 'ticket_modified',
  'event_timezone_id', 'timezone_title', 'timezone_zone', 'timezone_utc', 'event_organizer_id',
  'organizer_name', 'event_venue_id', 'venue_address', 'venue_street_number', 'venue_route', 'venue_country',
  'venue_state', 'venue_city', 'venue_name', 'venue_zipcode',
] as const;

/** The 62 keys of an `OrderRow`. */
export const ORDER_KEYS = [
  'sync_id', 'id', 'event_id', 'order_id', 'user_id', 'invoice_id', 'parent_purchase_id',
  'invitation_contact_id', 'session_id', 'total', 'address_id', 'gateway', 'transaction_key',
  'barcode_random', 'ticket_buyer_id', 'tracking_link_id', 'affiliate_user_id', 'payer_email', 'txn_id',
  'checkin_status', 'payment', 'getway_status', 'release_status', 'with_con', 'purchase_promotional_code_id',
  'purchase_discount_code_id', 'payment_success', 'pending_ticket_count', 'order_started_at',
  'purchase_order_status', 'purchase_ticket_count', 'hold', 'created', 'modified', 'order_first_name',
  'order_last_name', 'order_email', 'order_total', 'purchase_ticket_id', 'ticket_id', 'attendee_id',
  'ticket_qty', 'purchase_ticket_status', 'is_checked_in', 'check_in_time', 'check_in_device',
  'is_checked_out', 'check_out_time', 'check_out_device', 'ticket_number', 'attendee_prefix',
  'attendee_first_name', 'attendee_last_name', 'attendee_suffix', 'attendee_email',
  'ticket_buyer_ticket_order', 'ticket_buyer_purchase_id', 'ticket_buyer_prefix', 'ticket_buyer_first_name',
  'ticket_buyer_last_name', 'ticket_buyer_suffix', 'ticket_buyer_email',
] as const;

/** The 17 keys of an `InvitationRow`. */
export const INVITATION_KEYS = [
  'id', 'invitation_id', 'title', 'event_id', 'ticket_id', 'send_on', 'first_name', 'last_name', 'email',
  'contact_person', 'company', 'category', 'allocation', 'rsvp_status', 'purchase_ticket_count',
  'order_list', 'purchase_list',
] as const;
