-- The demo shop's catalogue: categories, brands, stores, products with their pictures, attributes and
-- specifications, and what the home screen puts in the shop window (banners, adverts, articles, the
-- event venue, flash-sale and group-buy offers, product groups). Money in whole cents.

CREATE TABLE product_cates (
  id INTEGER PRIMARY KEY,
  cate_uuid TEXT NOT NULL UNIQUE,
  -- NULL for a first-level category
  parent_id INTEGER REFERENCES product_cates (id),
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  on_home INTEGER NOT NULL DEFAULT 0 CHECK (on_home IN (0, 1))
);
CREATE INDEX product_cates_parent ON product_cates (parent_id, sort);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  brand_uuid TEXT NOT NULL UNIQUE,
  -- the first-level category whose screen lists the brand
  cate_id INTEGER NOT NULL REFERENCES product_cates (id),
  name TEXT NOT NULL,
  logo_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX brands_cate ON brands (cate_id, sort);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  merchant_uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  mobile_no TEXT NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE freight_rules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  -- orders of at least this goods amount ship free; NULL: never free
  free_from_cents INTEGER CHECK (free_from_cents >= 0)
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  product_uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  -- a code holding "PDD" marks a partner-platform product whose link opens outside the app
  code TEXT NOT NULL DEFAULT '',
  -- always a second-level category; a first-level filter takes in its children
  cate_id INTEGER NOT NULL REFERENCES product_cates (id),
  brand_id INTEGER REFERENCES brands (id),
  merchant_id INTEGER REFERENCES merchants (id),
  freight_id INTEGER REFERENCES freight_rules (id),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  unit_price_standard_cents INTEGER NOT NULL CHECK (unit_price_standard_cents >= 0),
  -- for a product sold in specifications: the sums over its specifications
  sold_unit INTEGER NOT NULL DEFAULT 0 CHECK (sold_unit >= 0),
  total_unit INTEGER NOT NULL DEFAULT 0 CHECK (total_unit >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  jump_url TEXT NOT NULL DEFAULT '',
  main_image TEXT NOT NULL DEFAULT '',
  sku_enabled INTEGER NOT NULL DEFAULT 0 CHECK (sku_enabled IN (0, 1)),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  -- points products (the points mall) carry a price in points
  unit_point INTEGER CHECK (unit_point >= 0),
  unit_point_standard INTEGER CHECK (unit_point_standard >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- the list's three orders, alone and within a category; id breaks ties so pages never overlap
CREATE INDEX products_by_update ON products (on_sale, updated_at DESC, id DESC);
CREATE INDEX products_by_sold ON products (on_sale, sold_unit DESC, id DESC);
CREATE INDEX products_by_price ON products (on_sale, unit_price_cents, id);
CREATE INDEX products_cate_update ON products (cate_id, on_sale, updated_at DESC, id DESC);
CREATE INDEX products_cate_sold ON products (cate_id, on_sale, sold_unit DESC, id DESC);
CREATE INDEX products_cate_price ON products (cate_id, on_sale, unit_price_cents, id);
CREATE INDEX products_brand ON products (brand_id, on_sale);
CREATE INDEX products_merchant ON products (merchant_id, on_sale);

CREATE TABLE product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  -- 'carousel': the product screen's pictures; 'desc': the picture-and-text description
  kind TEXT NOT NULL CHECK (kind IN ('carousel', 'desc')),
  sort INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL
);
CREATE INDEX product_images_product ON product_images (product_id, kind, sort);

CREATE TABLE product_attrs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX product_attrs_product ON product_attrs (product_id, sort);

CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY,
  sku_uuid TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  unit_price_standard_cents INTEGER NOT NULL CHECK (unit_price_standard_cents >= 0),
  sold_unit INTEGER NOT NULL DEFAULT 0 CHECK (sold_unit >= 0),
  total_unit INTEGER NOT NULL DEFAULT 0 CHECK (total_unit >= 0),
  unit_point INTEGER CHECK (unit_point >= 0),
  unit_point_standard INTEGER CHECK (unit_point_standard >= 0),
  -- JSON list of the attribute value texts that make up a specification, e.g. ["红色","XL"]
  attr_values TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX product_skus_product ON product_skus (product_id, sort);

-- banners; `location` names the screen ('home', 'pdd', …); the link follows the banner navigation
-- rules: type PRODUCT / CATE / BRAND name a record by uuid in `target`, URL / OUTSIDE / ROUTE hold a link
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  location TEXT NOT NULL DEFAULT 'home',
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('PRODUCT', 'CATE', 'BRAND', 'URL', 'OUTSIDE', 'ROUTE')),
  target TEXT NOT NULL DEFAULT ''
);
CREATE INDEX banners_location ON banners (location, sort);

-- advertisements, the same links as banners; a category's own ones carry cate_id
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER REFERENCES product_cates (id),
  location TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('PRODUCT', 'CATE', 'BRAND', 'URL', 'OUTSIDE', 'ROUTE')),
  target TEXT NOT NULL DEFAULT ''
);
CREATE INDEX adverts_cate ON adverts (cate_id, sort);
CREATE INDEX adverts_location ON adverts (location, sort);

-- articles; article_type "4" are the official announcements
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  article_uuid TEXT NOT NULL UNIQUE,
  article_type TEXT NOT NULL,
  title TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX articles_type ON articles (article_type, created_at DESC);

-- the event venue: one row
CREATE TABLE event_venue (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1)),
  head_image_url TEXT NOT NULL DEFAULT '',
  head_image_jump_url TEXT NOT NULL DEFAULT '',
  background_image_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE event_venue_entries (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  event_image_url TEXT NOT NULL,
  event_image_jump_url TEXT NOT NULL DEFAULT '',
  transfer_image_url TEXT NOT NULL DEFAULT '',
  background_color TEXT NOT NULL DEFAULT '',
  taokouling TEXT NOT NULL DEFAULT '',
  transfer TEXT NOT NULL DEFAULT ''
);

CREATE TABLE seckill_products (
  id INTEGER PRIMARY KEY,
  seckill_uuid TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL CHECK (end_time > start_time),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX seckill_products_sort ON seckill_products (sort, id);

CREATE TABLE groupbuy_products (
  id INTEGER PRIMARY KEY,
  groupbuy_product_uuid TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  min_user_count INTEGER NOT NULL CHECK (min_user_count >= 2),
  -- how long a started group stays open
  duration_hours INTEGER NOT NULL DEFAULT 24 CHECK (duration_hours > 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX groupbuy_products_sort ON groupbuy_products (on_sale, sort, id);

-- product groups; the first by sort is the home screen's low-price strip
CREATE TABLE product_groups (
  id INTEGER PRIMARY KEY,
  group_uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_group_items (
  group_id INTEGER NOT NULL REFERENCES product_groups (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, product_id)
);
CREATE INDEX product_group_items_order ON product_group_items (group_id, sort, product_id);
