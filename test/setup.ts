// Local-time texts in assertions assume one fixed zone.
process.env.TZ = 'Asia/Shanghai';
