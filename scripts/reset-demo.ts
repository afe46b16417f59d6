// `npm run reset-demo`: forgets the local service's state (.data/: the database and uploaded
// pictures); the next start seeds fresh demo data. Stop the service first.
import fs from 'node:fs'

if (fs.existsSync('.data')) {
  fs.rmSync('.data', { recursive: true, force: true })
  console.log('Removed .data/ (database and uploads): the next `npm start` begins with fresh demo data.')
} else console.log('No .data/ here: the next `npm start` begins with fresh demo data anyway.')
