-- A shop's page on the platform's website, where it has one: opened in the app when WeChat is not there.
ALTER TABLE bw_shop ADD COLUMN web_url TEXT NOT NULL DEFAULT '';
