Pod::Spec.new do |s|
  s.name           = 'MemberDataProtection'
  s.version        = '1.0.0'
  s.summary        = 'Keeps the member data of Mirvelen Rehber out of iCloud backups, with complete file protection'
  s.author         = 'Mirvelen'
  s.homepage       = 'https://mirvelen.org'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true
  s.swift_version  = '5.9'
  s.dependency 'ExpoModulesCore'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files   = '**/*.swift'
end
